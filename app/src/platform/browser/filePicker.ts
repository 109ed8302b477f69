/*
 * Turns one use of the browser's file chooser into a promise; each pick builds its own input and
 * removes it on either outcome.
 */
import type { FilePicker, PickedFile, PickOptions } from '@/platform/types'

const ACCEPT: Record<PickOptions['accept'], string> = {
  image: 'image/*',
  video: 'video/*',
  media: 'image/*,video/*',
}

/**
 * Picks files through a hidden file input. Closing the chooser without a choice rejects
 * with `{errMsg: "chooseFile:fail cancel"}`.
 */
export function createBrowserFilePicker(doc: Document = document): FilePicker {
  return {
    pick(options: PickOptions): Promise<PickedFile[]> {
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = ACCEPT[options.accept]
        input.multiple = (options.count ?? 1) > 1
        input.style.display = 'none'
        const done = () => input.remove()
        input.addEventListener('change', () => {
          // The multiple flag sets no upper limit, so the count is applied here: with count 3 and
          // five files chosen the first three are kept, and a count of 0 still lets one through.
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, options.count ?? 1))
          done()
          if (files.length === 0) reject({ errMsg: 'chooseFile:fail cancel' })
          else resolve(files.map((file) => ({ file, fileName: file.name })))
        })
        input.addEventListener('cancel', () => {
          done()
          reject({ errMsg: 'chooseFile:fail cancel' })
        })
        doc.body.append(input)
        input.click()
      })
    },
  }
}
