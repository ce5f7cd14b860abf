/** How the report dialog closed: with the report taken by the service, or without sending. */
export const SENT_ROLE = 'sent';
export const CANCEL_ROLE = 'cancel';

/** The class of the dialog's modal, and the one it gets once it has finished opening. */
export const REPORT_DIALOG_CLASS = 'report-dialog-modal';
export const REPORT_OPEN_CLASS = 'is-open';

/** The dialog's name, for its modal and its heading. */
export const REPORT_TITLE = 'Report this question';
