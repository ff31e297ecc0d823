// What the shell's own pages plug into its registries: the Mine tab (its sub-pages register
// with the overlay when their modules load) and the loaded order lists.
import { registerTab } from './tabs';
import { onSignOut } from './state';
import { setAllOrders } from './orders';
import { closeAvatarSheet, closeAvatarViewer, loadMineData } from './mine';
import { BACK_RANK, registerBackStep } from './backkey';
import './mine-pages';
import './mine-msg';
import './mine-settings';

registerTab('mine', { load: () => loadMineData() });

onSignOut(() => setAllOrders([]));
// the avatar viewer and its sheet lie above the Mine overlay: they go with the signed-out account
onSignOut(() => closeAvatarViewer());
onSignOut(() => closeAvatarSheet());

// the back key closes the avatar's sheet, then its viewer, before the Mine page beneath them
registerBackStep(BACK_RANK.mineAvatar, () => {
  if (!document.querySelector('#avatar-sheet-mask.open')) return false;
  closeAvatarSheet();
  return true;
});
registerBackStep(BACK_RANK.mineAvatar, () => {
  if (!document.querySelector('#avatar-viewer.open')) return false;
  closeAvatarViewer();
  return true;
});
