/** Fill modes of an image, named as the screens name them, and the CSS that draws each. */
export type ImageMode = 'aspectFill' | 'aspectFit' | 'scaleToFill' | 'widthFix' | 'heightFix'

export function imageFitStyle(mode: ImageMode): Record<string, string> {
  switch (mode) {
    case 'aspectFit':
      return { objectFit: 'contain', width: '100%', height: '100%' }
    case 'scaleToFill':
      return { objectFit: 'fill', width: '100%', height: '100%' }
    case 'widthFix':
      return { width: '100%', height: 'auto' }
    case 'heightFix':
      return { width: 'auto', height: '100%' }
    case 'aspectFill':
      return { objectFit: 'cover', width: '100%', height: '100%' }
  }
}
