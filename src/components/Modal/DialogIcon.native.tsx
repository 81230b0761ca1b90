// On the phone the dialog's animations and player are in the bundle (DialogIcon.tsx: the browser's).
export { DialogIcon } from './dialogIcons'
