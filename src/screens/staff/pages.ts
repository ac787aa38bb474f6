import { pageTable } from '../../shell/pageTable';

// The staff pages of the shop settings: the staff with their roles, the account's own password and the
// record of changes.

export const staffPages = pageTable({
  staffList: {
    component: () => import('./staffList.vue'),
    link: { container: 'win_product', title: '员工管理' },
  },
  changePassword: { component: () => import('./changePassword.vue') },
  changeRecords: {
    component: () => import('./changeRecords.vue'),
    link: { container: 'win_product', title: '操作记录' },
  },
});
