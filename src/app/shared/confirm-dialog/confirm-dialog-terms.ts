/** How the confirm dialog closed: by one of its buttons (with the choice), or by a tap beside it. */
export const CHOICE_ROLE = 'choice';
export const BESIDE_ROLE = 'beside';

/** The class of the dialog's modal, and the one it gets once it has finished opening. */
export const CONFIRM_DIALOG_CLASS = 'confirm-dialog-modal';
export const CONFIRM_OPEN_CLASS = 'is-open';
