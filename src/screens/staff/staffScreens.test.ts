import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHANGE_RECORD_LIST,
  PASSWORD_CHANGE,
  STAFF_ADD,
  STAFF_ENABLE,
  STAFF_LIST,
  type StaffRow,
} from '../../../wire/staff';
import { alert, confirm } from '../../platform/dialogs';
import { mountPage, type Phone, settle, signedInPhone } from '../common/screenTesting';
import changePassword from './changePassword.vue';
import changeRecords from './changeRecords.vue';
import staffList from './staffList.vue';

vi.mock('../../platform/dialogs');

const secrets = new Map<string, string>();
vi.mock('../../platform/storage', async (original) => ({
  ...(await original<typeof import('../../platform/storage')>()),
  credentials: {
    get: async (name: string) => secrets.get(name) ?? '',
    set: async (name: string, value: string) => void secrets.set(name, value),
  },
}));

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

let phone: Phone;
beforeEach(() => {
  phone = signedInPhone();
  secrets.clear();
  vi.mocked(alert).mockClear();
  vi.mocked(confirm).mockReset();
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const OWNER: StaffRow = {
  ID: 1,
  Name: '',
  Account: 'Demo',
  Phone: '',
  Role: 'owner',
  LastSignIn: '/Date(1781488800000)/',
  Enabled: 'Y',
};
const PACKER: StaffRow = {
  ...OWNER,
  ID: 7,
  Name: '王仓管',
  Account: 'wang',
  Role: 'warehouse',
  LastSignIn: '',
};

describe('员工管理', () => {
  async function opened() {
    const mounted = mountPage(staffList, { frameName: 'staffList', url: 'staffList' });
    await settle();
    await phone.answer(STAFF_LIST, [OWNER, PACKER]);
    return mounted.wrapper;
  }

  it('lists each member with role and state; the owner offers no action', async () => {
    const wrapper = await opened();
    const parts = ['.staff__name', '.staff__account', '.staff__seen', '.staff__role', '.staff__state'];
    expect(wrapper.findAll('.staff__row').map((row) => parts.map((part) => row.get(part).text()))).toEqual([
      ['Demo', 'Demo', expect.stringMatching(/^最近登录：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), '店主', '已启用'],
      ['王仓管', 'wang', '最近登录：从未登录', '仓管', '已启用'],
    ]);
    expect(wrapper.get('[data-account="Demo"]').attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });

  it('adds a member and shows the first password once', async () => {
    const wrapper = await opened();
    await wrapper.get('.staff__top button').trigger('click');
    const form = document.body.querySelector('.staff__form') as HTMLFormElement;
    const fields = form.querySelectorAll('input:not([type=radio])');
    for (const [at, value] of ['李客服', 'li', '13800000000'].entries()) {
      const input = fields[at] as HTMLInputElement;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    }
    const service = form.querySelector('input[value=service]') as HTMLInputElement;
    service.checked = true;
    service.dispatchEvent(new Event('change'));
    form.dispatchEvent(new Event('submit'));
    await settle();
    phone.expectSent(STAFF_ADD, { Name: '李客服', Account: 'li', Phone: '13800000000', Role: 'service' });
    await phone.answer(STAFF_ADD, { Tag: 1, Message: '', Result: { ID: 8, Password: 'Ab3dEf7hJk' } });
    await phone.answer(STAFF_LIST, [OWNER, PACKER]);
    expect(alert).toHaveBeenCalledWith(expect.stringContaining('Ab3dEf7hJk'));
    wrapper.unmount();
  });

  it.each([
    [true, 'N' as const],
    [false, undefined],
  ])('stops a member only once the confirmation is answered yes (%s)', async (sure, sent) => {
    vi.mocked(confirm).mockResolvedValue(sure);
    const wrapper = await opened();
    await wrapper.get('[data-account="wang"]').trigger('click');
    await settle();
    const stop = [...document.body.querySelectorAll('.van-action-sheet__item')].find((item) =>
      item.textContent?.includes('停用'),
    ) as HTMLElement;
    stop.click();
    await settle();
    if (sent) phone.expectSent(STAFF_ENABLE, { ID: 7, Enabled: sent });
    else phone.expectNothingSent();
    wrapper.unmount();
  });
});

describe('修改密码', () => {
  async function saved(current: string, next: string, again: string) {
    const { wrapper, context } = mountPage(changePassword, {
      frameName: 'changePassword',
      url: 'changePassword',
    });
    const inputs = wrapper.findAll('input');
    for (const [at, value] of [current, next, again].entries()) await inputs[at]?.setValue(value);
    void (context.entries.save as () => Promise<void>)();
    await settle();
    return wrapper;
  }

  it.each([
    ['', 'longenough', 'longenough', '请输入当前密码'],
    ['old-pass', 'short', 'short', '新密码至少8位'],
    ['old-pass', 'longenough', 'longenougg', '两次输入的新密码不一致'],
  ])('refuses %j → %j / %j with "%s" and sends nothing', async (current, next, again, message) => {
    const wrapper = await saved(current, next, again);
    expect(alert).toHaveBeenCalledWith(message);
    phone.expectNothingSent();
    wrapper.unmount();
  });

  it('sends both digests and keeps the new password once accepted, not before', async () => {
    secrets.set('Pwd', 'old-pass');
    const wrapper = await saved('old-pass', 'new-pass-1', 'new-pass-1');
    phone.expectSent(PASSWORD_CHANGE, { OldPassword: md5('old-pass'), NewPassword: md5('new-pass-1') });
    expect(secrets.get('Pwd')).toBe('old-pass');
    await phone.answer(PASSWORD_CHANGE, { Tag: 1, Message: '', Result: null });
    expect(secrets.get('Pwd')).toBe('new-pass-1');
    wrapper.unmount();
  });

  it('keeps the saved password when the back office refuses', async () => {
    secrets.set('Pwd', 'old-pass');
    const wrapper = await saved('wrong', 'new-pass-1', 'new-pass-1');
    await phone.answer(PASSWORD_CHANGE, { Tag: 0, Message: '当前密码不正确', Result: null });
    expect(alert).toHaveBeenCalledWith('修改失败：当前密码不正确');
    expect(secrets.get('Pwd')).toBe('old-pass');
    wrapper.unmount();
  });
});

describe('操作记录', () => {
  it('asks newest first for all, then for one member, starting the list again', async () => {
    const { wrapper } = mountPage(changeRecords, { frameName: 'changeRecords', url: 'changeRecords' });
    await settle();
    phone.expectSent(CHANGE_RECORD_LIST, { AccountID: '', Day: '', page: 1, rows: 30 });
    await phone.answer(CHANGE_RECORD_LIST, [
      {
        ID: 2,
        At: '/Date(1781488800000)/',
        AccountID: 7,
        Account: 'wang',
        Name: '王仓管',
        Action: '商品入库',
        Subject: '',
      },
    ]);
    await phone.answer(STAFF_LIST, [OWNER, PACKER]);
    expect(wrapper.get('.records__row').text()).toContain('商品入库');
    expect(wrapper.get('.records__row').text()).toContain('王仓管（wang）');

    await wrapper.get('[data-filter="member"]').trigger('click');
    await settle();
    const wang = [...document.body.querySelectorAll('.van-action-sheet__item')].find((item) =>
      item.textContent?.includes('王仓管'),
    ) as HTMLElement;
    wang.click();
    await settle();
    phone.expectSent(CHANGE_RECORD_LIST, { AccountID: '7', Day: '', page: 1, rows: 30 });
    wrapper.unmount();
  });
});
