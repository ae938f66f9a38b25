// Vant's dialogs and toasts, in a chunk of their own that loads with the first message shown.
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import './toast.css';

export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast };
