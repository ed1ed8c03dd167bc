import en from '../../i18n/en.json';

export type ScannerFailure =
  | 'noCameraAccess'
  | 'cameraRefused'
  | 'cameraRefusedOnPhone'
  | 'noCamera'
  | 'cameraBusy'
  | 'cameraStopped'
  | 'cameraNotStarted'
  | 'scanFailed'
  | 'decoderNotLoaded';

/**
 * Why the scanner could not scan. The message is in English, for the log; `reason` (a message key
 * under "scanner") and `detail` let the screen say it in the app's language.
 */
export class ScannerError extends Error {
  constructor(
    readonly reason: ScannerFailure,
    readonly detail = '',
  ) {
    super(en.scanner[reason].replace('{{detail}}', detail));
    this.name = 'ScannerError';
  }
}
