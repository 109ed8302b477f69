/** The class on the root element while elder mode is on; every stylesheet answers it (and the page's launch check sets it). */
export const ELDER_CLASS = 'zv-elder'
