import { PUSH, STAFF } from '../../../wire/capabilities';
import { may, offers } from '../../shell/capabilities';
import { openPageWin } from '../../shell/navigation';
import type { IconName } from './tileIcons';

// The entries of the shop settings menu, each shown only when the signed-in account may use it: the
// shop's decoration, and where the back office keeps staff accounts, the account's own password, the
// staff and the record of changes.

export interface SettingsEntry {
  label: string;
  icon: IconName;
  open: () => void;
}

export function settingsEntries(): SettingsEntry[] {
  const staff = offers(STAFF);
  const entries: (SettingsEntry & { shown: boolean })[] = [
    {
      label: '首页装修',
      icon: 'decoration',
      shown: may('decoration'),
      open: () => openPageWin('win_product', 'indexset', '商城装修'),
    },
    {
      label: '楼层设置',
      icon: 'floors',
      shown: may('decoration'),
      open: () => openPageWin('win_floor', 'floorlist', '楼层列表'),
    },
    {
      label: '消息提醒',
      icon: 'bell',
      shown: offers(PUSH) && mayBeReminded(),
      open: () => openPageWin('win_product', 'pushSettings', '消息提醒'),
    },
    {
      label: '员工管理',
      icon: 'staff',
      shown: staff && may('staff'),
      open: () => openPageWin('win_product', 'staffList', '员工管理'),
    },
    {
      label: '操作记录',
      icon: 'records',
      shown: staff && may('sales'),
      open: () => openPageWin('win_product', 'changeRecords', '操作记录'),
    },
    {
      label: '修改密码',
      icon: 'password',
      shown: staff,
      open: () => openPageWin('win_pagewithsave', 'changePassword', '修改密码'),
    },
  ];
  return entries.filter((entry) => entry.shown);
}

/** The reminders an account may have: of orders and refunds where it reads them, of stock where it keeps it. */
export const mayBeReminded = () => may('ordersRead') || may('stock');

/**
 * The new-order switch reads the orders; it shows only where the app can notify as well. A back office
 * that sends alerts to a closed phone keeps that choice itself, on the "消息提醒" page.
 */
export const mayAlertNewOrders = () => !offers(PUSH) && may('ordersRead');

/** Whether the menu holds anything for the account (the switch counts where it may show). */
export const hasShopSettings = () => settingsEntries().length > 0 || mayAlertNewOrders();
