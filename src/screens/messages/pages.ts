/*
 * Tables the message list page, its component loaded on demand.
 */
import { pageTable } from '../../shell/pageTable';

export const messagePages = pageTable({
  msgList: { component: () => import('./msgList.vue') },
});
