/*
 * Mounts the page of each container name and compares its header text, its buttons and the frame
 * it opens with that container's entry in `containers`. The page gets its window through a
 * provided context, so a case opens window `w`, builds the context for it and mounts last. The
 * frame is then read from the shared `windows` list, which is emptied after each test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { type ContainerName, findPageLoader, pages } from '../../pages';
import { createPageContext, PAGE_KEY } from '../../platform/pages';
import { findWindow, openWin, windows } from '../../platform/windows';
import { containers } from './containers';

/**
 * The type predicate lets `containers[name]` below be indexed without a cast; it rests on the
 * `win_` prefix alone.
 */
const names = Object.keys(pages).filter((name): name is ContainerName => name.startsWith('win_'));
const param = { frameUrl: 'clients', title: '我的客户', type: 1 };

afterEach(() => windows.splice(0));

describe('container pages', () => {
  it('are registered for every container and no other page', () => {
    expect([...names].sort()).toEqual(Object.keys(containers).sort());
  });

  it.each(names)('%s shows its own header and content frame', async (name) => {
    openWin({ name: 'w', url: name, pageParam: param, animate: false });
    const component = await findPageLoader(name)?.();
    if (!component) throw new Error(`no page ${name}`);
    const context = createPageContext('w', undefined, name, param);
    const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: context } } });
    const spec = containers[name];
    const frame = findWindow('w')?.layers.find((layer) => layer.kind === 'frame');
    expect(wrapper.text()).toContain(spec.title(param));
    expect(frame).toMatchObject({
      ...spec.content(param),
      bounces: spec.bounces,
      vScrollBarEnabled: spec.vScrollBarEnabled,
    });
    const labels = wrapper.findAll('button').map((b) => b.attributes('aria-label'));
    const action = spec.action?.(param);
    // A text button is labelled with its own text and the icon buttons with fixed words; without
    // an action there is no label and so no button.
    const label =
      action && (action.kind === 'text' ? action.text : action.kind === 'search' ? '搜索' : '更多');
    // Order counts here: back comes before the action. `win_floor` gives 返回, 新增, while
    // `win_order`, with `back` false, gives just 搜索.
    expect(labels).toEqual([...(spec.back ? ['返回'] : []), ...(label ? [label] : [])]);
    wrapper.unmount();
  });
});
