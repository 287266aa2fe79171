export { showToast, toastDurationMs } from './toastStore';
export { ToastHost } from './ToastHost';
export { confirmDialog } from './dialogStore';
export { DialogHost } from './DialogHost';
export { TextButton } from './TextButton';
