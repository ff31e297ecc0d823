// What the shell's own pages plug into its registries: the Mine tab and the loaded order lists.
import { registerTab } from './tabs';
import { onSignOut } from './state';
import { setAllOrders } from './orders';
import { loadMineData } from './mine';

registerTab('mine', { load: () => loadMineData() });

onSignOut(() => setAllOrders([]));
