/**
 * The progress slider of an episode: while the finger moves it shows the finger's place, a finger
 * held still for 2 s seeks there already, and letting go seeks there. The feed hides it for half a
 * second when it asks to (`hideBriefly`).
 */
import { computed, onBeforeUnmount, ref, type Ref } from 'vue'

const SLIDER_HIDDEN_MS = 500
const FORCED_SEEK_MS = 2000

export function useSeekSlider(currentTime: Ref<number>, seek: (seconds: number) => void) {
  const sliderValue = ref(0)
  const isTouchSeek = ref(false)
  const showSlider = ref(true)
  const shownSlider = computed(() => (isTouchSeek.value ? sliderValue.value : currentTime.value))
  let sliderTimer: ReturnType<typeof setTimeout> | undefined

  function onSliderInput(value: number): void {
    isTouchSeek.value = true
    sliderValue.value = value
    // a finger held still for 2 s seeks there already
    setTimeout(() => {
      if (!isTouchSeek.value) return
      seek(value)
      isTouchSeek.value = false
    }, FORCED_SEEK_MS)
  }

  function onSliderChange(value: number): void {
    isTouchSeek.value = false
    currentTime.value = value
    seek(value)
  }

  function hideBriefly(): void {
    showSlider.value = false
    clearTimeout(sliderTimer)
    sliderTimer = setTimeout(() => (showSlider.value = true), SLIDER_HIDDEN_MS)
  }

  onBeforeUnmount(() => clearTimeout(sliderTimer))

  return { showSlider, shownSlider, onSliderInput, onSliderChange, hideBriefly }
}
