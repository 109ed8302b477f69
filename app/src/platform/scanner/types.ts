/**
 * The answer to the camera permission: given, refused this time (the app may ask again), or
 * refused for good (only the system settings can change it).
 */
export type CameraPermission = 'granted' | 'refused' | 'refused-permanently'

export interface ScanOptions {
  /** Scan with the camera only; no picking of a picture from the album. */
  onlyFromCamera?: boolean
}

export interface ScanResult {
  /** The text the code holds. */
  result: string
}

/** Why a scan ended without a code: "scanCode:fail cancel" when the user closed the scanner. */
export interface ScanFailure {
  errMsg: string
}

export interface Scanner {
  /**
   * Asks for the camera (the system prompt shows when the question is still open) and
   * resolves with the answer. It never rejects.
   */
  requestCameraPermission(): Promise<CameraPermission>
  /** Opens the scanner and resolves with the first code read; rejects with a ScanFailure. */
  scanCode(options?: ScanOptions): Promise<ScanResult>
  /** Opens this app's page in the system settings (where a refused permission is given). */
  openAppSettings(): Promise<void>
}

export const SCAN_CANCELLED = 'scanCode:fail cancel'
