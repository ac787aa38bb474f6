/*
 * Mounts the product and SKU forms and checks the requests, alerts, calls into other pages and
 * window changes they cause. A test usually opens a page in its own window with `openIn`, lets
 * pending work run with `settle`, and then answers each request through `phone`, which is made
 * anew for each test. Order matters: the product forms need the brand list answered before a brand
 * can be shown or chosen, and the edit form asks for its product only after that. Windows,
 * registered pages, local storage and the dialog mocks are shared state, so the tests set their
 * answers and starting values before the step that reads them.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import {
  BRAND_CHOICES,
  PRODUCT_ADD,
  PRODUCT_EDIT,
  PRODUCT_INFO,
  PRODUCT_SKU_SPECS,
  SKU_ADD,
  SKU_EDIT,
  SKU_GENERATE,
  SKU_SPEC,
} from '../../../wire/productEdit';
import { pages } from '../../pages';
import { alert, confirm } from '../../platform/dialogs';
import { createPageContext, type PageContext, registerPage, unregisterPage } from '../../platform/pages';
import { findWindow, openFrame, openWin } from '../../platform/windows';
import { clearCapabilities, takeCapabilities } from '../../shell/capabilities';
import { mountPage, type Phone, settle, signedInPhone, TEST_HOST } from '../common/screenTesting';
import productType from './productType.vue';
import productTypeEdit from './productTypeEdit.vue';

// The pages as the registry gives them, each with what its component is given for it.
const addProduct = await pages.addProduct();
/**
 * The top-level await finishes before the describe blocks below are registered, so the tests can
 * mount the component without loading it themselves.
 */
const editProduct = await pages.editProduct();

// Vitest hoists `vi.mock` calls above the imports, so the pages loaded above already get these
// replacements although the calls stand below them.
vi.mock('../../platform/dialogs');
// DOMPurify does not parse tables under happy-dom (Chromium sees it end-to-end): here it marks its output.
vi.mock('../../net/richText', () => ({ sanitizeRichText: vi.fn((html: string) => `[clean]${html}`) }));
// The editor engine itself runs in Chromium (end-to-end); here a text area stands in for it, starting
// from `content` and reporting each edit as the engine does.
vi.mock('../common/RichTextEditor.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { variant: String, placeholder: String, content: String, label: String },
    emits: ['change'],
    // `setup` returns the render function, so the text area is rendered again when `content`
    // changes. `data-editor` exposes the variant, by which the tests find the editor.
    setup:
      (props, { emit }) =>
      () =>
        h('textarea', {
          'data-editor': props.variant,
          value: props.content,
          // Emits the raw text on `input`, the event that `setValue` fires on a text area. Merely
          // opening the editor therefore emits nothing, which the description test relies on.
          onInput: (event: Event) => emit('change', (event.target as HTMLTextAreaElement).value),
        }),
  }),
}));

/**
 * Ends each request address expected below; the addresses are compared whole, so a missing or
 * doubled query would fail the test.
 */
const UA = '?ua=Demo';
let phone: Phone;
/**
 * Pages registered by `target` during the running test, kept so that `afterEach` can take them out
 * of the registry again.
 */
const targets: PageContext[] = [];

beforeEach(() => {
  phone = signedInPhone();
  // Calls are forgotten between tests because several checks demand exactly one alert in the whole
  // test.
  vi.mocked(alert).mockClear();
  // A reset, unlike a clear, also drops a one-time answer that was never used. After it each
  // question is answered with yes unless a test says otherwise.
  vi.mocked(confirm).mockReset().mockResolvedValue(true);
});

afterEach(() => {
  // `splice(0)` hands over the whole list and empties it in the same step, so no page is
  // unregistered again after the next test.
  for (const target of targets.splice(0)) unregisterPage(target);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/** A page that other screens call into, with a spy for the entry. */
function target(windowName: string, frameName: string, entry: string) {
  // The three names must be exactly those the form calls, such as 'product', 'frmProductDetail'
  // and 'InitProduct'. With a wrong name the spy is never reached, and a `not.toHaveBeenCalled`
  // check would pass without proving anything.
  const context = createPageContext(windowName, frameName, 'x', {});
  const spy = vi.fn();
  context.entries[entry] = spy;
  registerPage(context);
  targets.push(context);
  return spy;
}

/** The page inside a window of its own, as the containers open it. */
function openIn(component: object, windowName: string, frameName: string, url: string) {
  // The window comes first because the frame is opened inside it. Both are really opened, not just
  // named at mounting, since the tests read the outcome there: a successful save closes the window
  // or gives the frame a new address.
  openWin({ name: windowName, url: 'win_pagewithsave', animate: false });
  openFrame(windowName, { name: frameName, url });
  return mountPage(component, { windowName, frameName, url });
}

/**
 * The address a frame shows now, or undefined when the window or the frame is gone, so a failed
 * expectation reports a difference instead of throwing here.
 */
const frameUrl = (windowName: string, frameName: string) => {
  const frame = findWindow(windowName)?.layers.find(
    (layer) => layer.kind === 'frame' && layer.name === frameName,
  );
  // The repeated check on `kind` narrows the type, as `url` is read only from a layer known to be
  // a frame.
  return frame?.kind === 'frame' ? frame.url : undefined;
};

const brands = [
  { ID: 3, Name: '清泉' },
  { ID: 4, Name: '山谷' },
];

/**
 * `setValue` on an input fires only `input`, so `change` is triggered separately, as a browser
 * does when the field is left. `find` takes the first match; where several blocks share a
 * placeholder, the tests index `findAll` instead.
 */
async function type(wrapper: VueWrapper, placeholder: string, text: string) {
  const field = wrapper.find(`[placeholder="${placeholder}"]`);
  await field.setValue(text);
  await field.trigger('change');
}

/**
 * On a select `setValue` fires `change` by itself. The option must already exist, so the list
 * behind it has to be answered first.
 */
async function pick(wrapper: VueWrapper, label: string, value: string) {
  await wrapper.find(`select[aria-label="${label}"]`).setValue(value);
}

describe('new-product form', () => {
  async function openForm() {
    const mounted = openIn(addProduct, 'addproduct', 'faddproduct', 'addProduct');
    await settle();
    return mounted;
  }

  // Fills just what a save needs with all switches off. Call it after the brand reply: before that
  // there is no option '4' to pick.
  async function fill(wrapper: VueWrapper) {
    await type(wrapper, '请输入商品名称', '苹果汁');
    await type(wrapper, '请输入商品货号', 'AJ-1');
    await type(wrapper, '请输入商品单位', '瓶');
    await pick(wrapper, '商品品牌', '4');
    await pick(wrapper, '商品类型', '0');
    await type(wrapper, '请输入商品市场价', '12.50');
  }

  it('says under the price which price buyers pay', async () => {
    const { wrapper } = await openForm();
    const price = wrapper.get('input[placeholder="请输入商品市场价"]');
    // The hint is looked up through the id the input names in `aria-describedby`, so this also
    // proves that the two are linked. `get` throws when no such element exists.
    const hint = wrapper.get(`[id="${price.attributes('aria-describedby')}"]`);
    expect(hint.text()).toBe('商城按各规格市场价销售');
  });

  it('fills the brand choice, shows the choice as caption, saves and leads on to the category', async () => {
    const { wrapper } = await openForm();
    expect(phone.asked(BRAND_CHOICES).url).toBe(`${TEST_HOST}/wms/product/brandlistjson${UA}`);
    phone.expectSent(BRAND_CHOICES, {});
    await phone.answer(BRAND_CHOICES, brands);
    const options = wrapper.findAll('select[aria-label="商品品牌"] option').map((o) => o.text());
    expect(options).toEqual(['请选择', '清泉', '山谷']);

    await fill(wrapper);
    // Captions in screen order: brand 4 shows 山谷, type '0' shows 商品, and the third select, which
    // `fill` leaves alone, still shows its prompt.
    expect(wrapper.findAll('.csel__caption').map((c) => c.text())).toEqual(['山谷', '商品', '请选择']);
    await wrapper.find('.pe__actions button').trigger('click');
    await settle();
    expect(phone.asked(PRODUCT_ADD).url).toBe(`${TEST_HOST}/wms/product/newproductaddjson${UA}`);
    // The whole body is compared. Switches travel as 'Y' or 'N', untouched fields as empty text
    // and the pictures as JSON text. The price stays as typed, so '12.50' keeps its last zero, and
    // the brand is a number while the product type is text.
    phone.expectSent(PRODUCT_ADD, {
      Photo: '[]',
      ProductName: '苹果汁',
      ProductReferred: '',
      ProductCode: 'AJ-1',
      MeasureUnit: '瓶',
      BrandID: 4,
      ProductType: '0',
      MarketPrice: '12.50',
      IsBatch: 'N',
      BatchCostType: '',
      IsAgentAutoSoldOut: 'N',
      IsUniformPrice: 'N',
      IsPriceProtected: 'N',
      MinProtectedPrice: '',
      MaxProtectedPrice: '',
      ShelfLife: '',
      WarningPeriod: '',
      Description: '',
    });
    // `Result` is the new product's id. It is stored as text under `addProductID`, from where the
    // new-SKU form at the end of this flow takes it, and the same frame moves on to the category
    // page while the window stays open.
    await phone.answer(PRODUCT_ADD, { Tag: 1, Message: '', Result: 77 });
    expect(alert).toHaveBeenCalledWith('保存成功！');
    expect(localStorage.getItem('addProductID')).toBe('77');
    expect(frameUrl('addproduct', 'faddproduct')).toBe('sort.html?reUrl=productType&op=addProduct');
  });

  it('alerts the first failed check and sends nothing', async () => {
    const { wrapper } = await openForm();
    await phone.answer(BRAND_CHOICES, brands);
    await type(wrapper, '请输入商品名称', '苹果汁');
    await type(wrapper, '请输入商品货号', 'AJ-1');
    await wrapper.find('.pe__actions button').trigger('click');
    await settle();
    // Brand and price are missing too, but the checks stop at the first gap after name and code,
    // which is the unit.
    expect(alert).toHaveBeenCalledExactlyOnceWith('请输入单位');
    phone.expectNothingSent();
  });

  it('has no brand options after an empty brand list, and refuses to save without a brand', async () => {
    const { wrapper } = await openForm();
    await phone.answer(BRAND_CHOICES, []);
    // Not even 请选择 is there: the prompt appears only together with at least one brand.
    expect(wrapper.findAll('select[aria-label="商品品牌"] option')).toHaveLength(0);
    // Picking brand '4' has no effect here because the option does not exist, so every field but
    // the brand is filled and the brand check is the one that fails.
    await fill(wrapper);
    await wrapper.find('.pe__actions button').trigger('click');
    await settle();
    expect(alert).toHaveBeenCalledExactlyOnceWith('请选择品牌');
  });

  it('reveals the rows of a switch, keeps their values when hidden and sends them', async () => {
    const { wrapper, context } = await openForm();
    await phone.answer(BRAND_CHOICES, brands);
    await fill(wrapper);
    // A function, so that each check looks the row up again after a toggle. A hidden row stays in
    // the document with display 'none', which is why `find` succeeds in both states.
    const minRow = () =>
      wrapper.find('[placeholder="请输入最低保护价"]').element.closest('label') as HTMLElement;
    expect(minRow().style.display).toBe('none');
    const protect = wrapper.find('[aria-label="是否价格保护"]');
    await protect.trigger('click');
    expect(minRow().style.display).toBe('');
    await type(wrapper, '请输入最低保护价', '10');
    await type(wrapper, '请输入最高保护价', '20');
    await protect.trigger('click');
    expect(minRow().style.display).toBe('none');
    // The batch rows of the new-product form: costing, shelf life and warning period.
    await wrapper.find('[aria-label="批次管理"]').trigger('click');
    const shelf = wrapper.find('[placeholder="请输入保质期"]').element.closest('label') as HTMLElement;
    expect(shelf.style.display).toBe('');
    await wrapper.find('[aria-label="批次管理"]').trigger('click');

    // Not awaited, because the save cannot finish before its request is answered and this test
    // never answers it. `settle` lets it run as far as the request.
    void (context.entries.save as () => Promise<void>)();
    await settle();
    // Both switches are off again, yet the protected prices 10 and 20 still go out: hiding a row
    // neither clears its value nor leaves it out of the request.
    expect(phone.asked(PRODUCT_ADD).values).toMatchObject({
      IsPriceProtected: 'N',
      MinProtectedPrice: '10',
      MaxProtectedPrice: '20',
      IsBatch: 'N',
    });
  });

  it('keeps the form after a refused save', async () => {
    const { wrapper } = await openForm();
    await phone.answer(BRAND_CHOICES, brands);
    await fill(wrapper);
    await wrapper.find('.pe__actions button').trigger('click');
    await settle();
    // A `Tag` of 0 is a refusal. Its message is shown behind a prefix, no id is stored, and the
    // frame keeps the address `openIn` gave it, so the input can be corrected and saved again.
    await phone.answer(PRODUCT_ADD, { Tag: 0, Message: '货号已存在' });
    expect(alert).toHaveBeenLastCalledWith('保存失败：货号已存在');
    expect(localStorage.getItem('addProductID')).toBeNull();
    expect(frameUrl('addproduct', 'faddproduct')).toBe('addProduct');
    expect((wrapper.find('[placeholder="请输入商品名称"]').element as HTMLInputElement).value).toBe('苹果汁');
  });
});

describe('product edit form', () => {
  // The reply mixes numbers and text. What it gives as a number, such as BatchCostType 1 or
  // ShelfLife 180, is sent back by the save as text: '1' and '180'.
  const product = {
    ProductName: '橙汁',
    ProductReferred: '橙',
    ProductCode: 'OJ-1',
    MeasureUnit: '瓶',
    BrandID: 3,
    BrandName: '清泉',
    ProductType: 1,
    MarketPrice: 12.5,
    IsBatch: 'Y',
    BatchCostType: 1,
    IsAgentAutoSoldOut: 'Y',
    IsUniformPrice: 'N',
    IsPriceProtected: 'N',
    MinProtectedPrice: '',
    MaxProtectedPrice: '',
    ShelfLife: 180,
    WarningPeriod: 30,
    Description: '好喝',
    Photo: [
      { ID: 11, PhotoUrl: 'upload/a.jpg', IsDefault: 'Y' },
      { ID: 12, PhotoUrl: 'upload/b.jpg', IsDefault: 'N' },
    ],
  };

  async function openForm() {
    // The id comes from the address: the page reads the product with the number 5 and saves it
    // with the text '5'.
    const mounted = openIn(editProduct, 'editproduct', 'editproduct', 'editProduct?id=5');
    await settle();
    return mounted;
  }

  it('asks for the product only after the brands, shows it, and saves it with the pictures that are left', async () => {
    const reload = target('product', 'frmProductDetail', 'InitProduct');
    const { wrapper, context } = await openForm();
    // Only the brand request may be waiting at this point. If both were sent together, the product
    // could arrive before there is an option for its brand.
    phone.expectWaiting(BRAND_CHOICES);
    await phone.answer(BRAND_CHOICES, brands);
    phone.expectWaiting(PRODUCT_INFO);
    expect(phone.asked(PRODUCT_INFO).url).toBe(`${TEST_HOST}/wms/product/getproductinfojson${UA}`);
    phone.expectSent(PRODUCT_INFO, { id: 5 });
    await phone.answer(PRODUCT_INFO, product);

    expect(wrapper.findAll('.csel__caption').map((c) => c.text())).toEqual(['清泉', '服务', '按系统']);
    expect(wrapper.find('[aria-label="代理商自动下架"]').attributes('aria-checked')).toBe('true');
    expect(wrapper.find('[aria-label="是否价格保护"]').attributes('aria-checked')).toBe('false');
    // The size goes in before the extension: 'upload/a.jpg' becomes 'upload/a-90-90-0.jpg' below
    // the console's image path.
    const thumbs = wrapper.findAll('.strip__picture img').map((img) => img.attributes('src'));
    expect(thumbs).toEqual([
      'http://bo.test/console/images/upload/a-90-90-0.jpg',
      'http://bo.test/console/images/upload/b-90-90-0.jpg',
    ]);

    // Clicking a picture asks whether to delete it, and the default yes removes the first one, ID
    // 11, which is also the default picture.
    await wrapper.findAll('.strip__picture')[0]?.trigger('click');
    await settle();
    expect(confirm).toHaveBeenCalledWith('确定删除吗？');

    void (context.entries.save as () => Promise<void>)();
    await settle();
    const saved = phone.asked(PRODUCT_EDIT);
    expect(saved.url).toBe(`${TEST_HOST}/wms/product/newproducteditjson${UA}`);
    expect(saved.values).toMatchObject({
      ID: '5',
      IsAgentAutoSoldOut: 'Y',
      IsBatch: 'Y',
      BatchCostType: '1',
      ShelfLife: '180',
    });
    // `Photo` is JSON text and has to be parsed before comparing. Only ID 12 is left, and it keeps
    // IsDefault 'N': removing the default picture does not promote another one.
    expect(JSON.parse(saved.values.Photo)).toEqual([
      {
        ID: 12,
        PhotoUrl: 'upload/b.jpg',
        ShowURL: 'http://bo.test/console/images/upload/b-90-90-0.jpg',
        IsDefault: 'N',
      },
    ]);

    // After a success the detail page behind is told to load again through its `InitProduct`
    // entry, and the editing window closes.
    await phone.answer(PRODUCT_EDIT, { Tag: 1, Message: '' });
    expect(alert).toHaveBeenCalledWith('保存成功！');
    expect(reload).toHaveBeenCalledOnce();
    expect(findWindow('editproduct')).toBeUndefined();
  });

  it('shows the description formatted and sends it back as it came until it is edited', async () => {
    // The table and the inline style are markup the editor cannot keep, so this description leads
    // to the question before editing.
    const description = '<table><tbody><tr><td style="color:red">规格</td></tr></tbody></table><p>好喝</p>';
    const { wrapper, context } = await openForm();
    await phone.answer(BRAND_CHOICES, brands);
    await phone.answer(PRODUCT_INFO, { ...product, Description: description });
    const shown = wrapper.find('[data-field="Description"]');
    expect(shown.find('td').text()).toBe('规格');
    // Markup shown as plain text would leave a '<' in the visible text, so this tells formatted
    // output from escaped source.
    expect(shown.text()).not.toContain('<');
    expect(wrapper.find('textarea').exists()).toBe(false);

    // Markup the editor would drop: a question first, and "取消" leaves the text alone.
    vi.mocked(confirm).mockResolvedValueOnce(false);
    await shown.find('button').trigger('click');
    await settle();
    expect(confirm).toHaveBeenCalledWith('编辑后部分格式可能丢失');
    expect(wrapper.find('textarea').exists()).toBe(false);
    // Opening the editor without typing changes nothing either.
    await shown.find('button').trigger('click');
    await settle();
    // The mark in front proves that the description went through `sanitizeRichText` on its way
    // into the editor.
    expect((wrapper.find('textarea[data-editor="mobile"]').element as HTMLTextAreaElement).value).toBe(
      `[clean]${description}`,
    );
    void (context.entries.save as () => Promise<void>)();
    await settle();
    // The stored text goes out, without the mark: the editor's content replaces it only after a
    // `change` event, and none has come yet.
    expect(phone.asked(PRODUCT_EDIT).values.Description).toBe(description);
    // Refused on purpose, so that the form stays open and the same page can be edited and saved a
    // second time.
    await phone.answer(PRODUCT_EDIT, { Tag: 0, Message: '货号已存在' });

    await wrapper.find('textarea').setValue('<p>好喝<strong>不贵</strong></p>');
    void (context.entries.save as () => Promise<void>)();
    await settle();
    expect(phone.asked(PRODUCT_EDIT).values.Description).toBe('<p>好喝<strong>不贵</strong></p>');
  });

  describe('where the back office offers versions', () => {
    // Runs after the outer `beforeEach`, so the feature is added to a phone that is already signed
    // in.
    beforeEach(() => takeCapabilities({ Capabilities: { Features: ['versions'] } }));
    // Without this the feature would still be on in the tests that follow, one of which expects an
    // empty version.
    afterEach(() => clearCapabilities());

    it('sends the version read, and after a refusal over it keeps the input and reads again on request', async () => {
      const { wrapper, context } = await openForm();
      await phone.answer(BRAND_CHOICES, brands);
      await phone.answer(PRODUCT_INFO, { ...product, Version: 'v1' });
      await wrapper.find('[placeholder="请输入商品货号"]').setValue('OJ-2');
      void (context.entries.save as () => Promise<void>)();
      await settle();
      expect(phone.asked(PRODUCT_EDIT).values).toMatchObject({ ProductCode: 'OJ-2', Version: 'v1' });
      // A `Tag` of -2 reports that somebody else saved in between. The message is shown as it
      // came, without the prefix of an ordinary refusal, and the typed 'OJ-2' stays in the form.
      await phone.answer(PRODUCT_EDIT, { Tag: -2, Message: '数据已被他人修改，请刷新后重试', Result: null });
      expect(alert).toHaveBeenCalledExactlyOnceWith('数据已被他人修改，请刷新后重试');
      expect((wrapper.find('[placeholder="请输入商品货号"]').element as HTMLInputElement).value).toBe('OJ-2');
      expect(findWindow('editproduct')).toBeDefined();

      await wrapper.find('[role="alert"] button').trigger('click');
      await settle();
      await phone.answer(PRODUCT_INFO, { ...product, ProductName: '鲜橙汁', ShelfLife: 90, Version: 'v2' });
      expect((wrapper.find('[placeholder="请输入商品名称"]').element as HTMLInputElement).value).toBe(
        '鲜橙汁',
      );
      expect(wrapper.find('[role="alert"]').exists()).toBe(false);
      // The new reply is compared with the one read before: the name differs and the shelf life
      // went from 180 to 90. The product code is the same in both replies, so it is not named
      // although the user had changed it.
      expect(wrapper.find('[role="status"]').text()).toBe('已重新加载，他人修改了：商品名称、保质期');
      void (context.entries.save as () => Promise<void>)();
      await settle();
      // Reading again replaces the user's input: 'OJ-2' is gone and the delivered 'OJ-1' is sent,
      // now with the version just read.
      expect(phone.asked(PRODUCT_EDIT).values).toMatchObject({ ProductCode: 'OJ-1', Version: 'v2' });
    });
  });

  it('sends no version where the back office offers none, even when the reply has one', async () => {
    const { context } = await openForm();
    await phone.answer(BRAND_CHOICES, brands);
    await phone.answer(PRODUCT_INFO, { ...product, Version: 'v1' });
    void (context.entries.save as () => Promise<void>)();
    await settle();
    // The field is still sent, but empty, so the 'v1' in the reply is ignored while the feature is
    // off.
    expect(phone.asked(PRODUCT_EDIT).values.Version).toBe('');
  });

  it('opens the editor on a description it can keep without asking', async () => {
    const { wrapper } = await openForm();
    await phone.answer(BRAND_CHOICES, brands);
    await phone.answer(PRODUCT_INFO, { ...product, Description: '<p><strong>新鲜</strong>好喝</p>' });
    await wrapper.find('[data-field="Description"] button').trigger('click');
    await settle();
    // Paragraphs and bold text survive the editor, so there is nothing to ask and it opens at
    // once.
    expect(confirm).not.toHaveBeenCalled();
    expect(wrapper.find('textarea[data-editor="mobile"]').exists()).toBe(true);
  });

  it('refuses an empty shelf life even with batches off', async () => {
    const { context } = await openForm();
    await phone.answer(BRAND_CHOICES, brands);
    // This differs from the new-product form, which saves with an empty shelf life while batches
    // are off.
    await phone.answer(PRODUCT_INFO, { ...product, IsBatch: 'N', ShelfLife: '' });
    // Awaiting is possible here because the check fails before a request is made, so the save ends
    // by itself.
    await (context.entries.save as () => Promise<void>)();
    expect(alert).toHaveBeenCalledExactlyOnceWith('请输入保质期');
    phone.expectNothingSent();
  });

  it('does not load the product when the brand list fails', async () => {
    await openForm();
    // The product request follows only a successful brand reply, so after a failure nothing more
    // may go out.
    await phone.fail(BRAND_CHOICES);
    phone.expectNothingSent();
  });
});

/**
 * Each chosen item is sent as specification name, ID, item name and item value joined by commas:
 * 苹果 of the first entry becomes '口味,4,苹果,apple'.
 */
const specs = [
  {
    ID: 4,
    SpecificationName: '口味',
    Item: [
      { Name: '橙', Value: 'orange' },
      { Name: '苹果', Value: 'apple' },
    ],
  },
  { ID: 9, SpecificationName: '容量', Item: [{ Name: '1升', Value: '1L' }] },
];

/**
 * Leaves out the SKU code and the system number, which are typed or generated. Generating also
 * fills a blank barcode, so when this runs afterwards '690' replaces the generated one.
 */
async function fillSku(wrapper: VueWrapper) {
  await type(wrapper, '条码', '690');
  await type(wrapper, '市场价', '12.8');
  await type(wrapper, '重量', '1.5');
  await type(wrapper, '体积', '0.02');
}

/**
 * Gives undefined when the specification or the item is not shown. The callers then click nothing,
 * and the test fails at a later expectation.
 */
const specButton = (wrapper: VueWrapper, spec: string, item: string) =>
  wrapper.findAll(`fieldset[aria-label="${spec}"] button`).find((b) => b.text() === item);

describe('new-SKU form', () => {
  it('ends the new-product flow: items then custom blocks in screen order, then the list restarts', async () => {
    // Set by hand to what the new-product form leaves behind after a save. As the address below
    // has no `pid`, the product id is taken from here.
    localStorage.setItem('addProductID', '77');
    const search = target('root', 'product', 'Search');
    const { wrapper } = openIn(
      productType,
      'addproduct',
      'faddproduct',
      'productType.html?CategoryID=7&CategoryName=%E9%A5%AE%E6%96%99',
    );
    await settle();
    expect(phone.asked(PRODUCT_SKU_SPECS).url).toBe(`${TEST_HOST}/wms/product/getproductskulistjson${UA}`);
    phone.expectSent(PRODUCT_SKU_SPECS, { cid: 7, pid: 77 });
    await phone.answer(PRODUCT_SKU_SPECS, specs);

    // Clicked before 口味 although it stands below it on the screen, so that the request can show
    // that the order of clicks does not matter.
    await specButton(wrapper, '容量', '1升')?.trigger('click');
    await specButton(wrapper, '口味', '橙')?.trigger('click');
    await specButton(wrapper, '口味', '苹果')?.trigger('click');
    // One item at most is chosen per specification: choosing 苹果 has released 橙.
    expect(specButton(wrapper, '口味', '橙')?.attributes('aria-pressed')).toBe('false');
    // The first `.sku__link` adds a custom block and the second one, index 1, generates the
    // number. Two clicks here give two blocks.
    await wrapper.find('.sku__link').trigger('click');
    await wrapper.find('.sku__link').trigger('click');
    const names = wrapper.findAll('[placeholder="自定义规格"]');
    const items = wrapper.findAll('[placeholder="规格项"]');
    await names[0]?.setValue('Flavour');
    await items[0]?.setValue('Mint');
    // The second block gets a name but no item, and so does not appear in what is sent.
    await names[1]?.setValue('产地');
    await type(wrapper, '商品SKU', 'C-1');
    // The system number ignores typing: only the generate link fills it.
    expect(wrapper.find('[placeholder="SKU编号"]').attributes('readonly')).toBeDefined();
    await wrapper.findAll('.sku__link')[1]?.trigger('click');
    await settle();
    phone.expectSent(SKU_GENERATE, { ProductID: 77 });
    await phone.answer(SKU_GENERATE, { Tag: 1, Message: '', Result: 'SKU000077001' });
    await fillSku(wrapper);

    await wrapper.find('.sku__actions button').trigger('click');
    await settle();
    expect(phone.asked(SKU_ADD).url).toBe(`${TEST_HOST}/wms/product/product_skuinfoaddjson${UA}`);
    // Loaded specifications come first in screen order, then the custom blocks. A custom one has
    // no ID, so 0 is sent, and its item text serves as both name and value: 'Flavour,0,Mint,Mint'.
    phone.expectSent(SKU_ADD, {
      sku: ['口味,4,苹果,apple', '容量,9,1升,1L', 'Flavour,0,Mint,Mint'],
      SkuCode: 'C-1',
      SysSkuCode: 'SKU000077001',
      SkuBarCode: '690',
      MarketPrice: '12.8',
      Weight: '1.5',
      Volume: '0.02',
      CategoryID: 7,
      ProductID: 77,
    });
    await phone.answer(SKU_ADD, { Tag: 1, Message: '' });
    expect(alert).toHaveBeenCalledWith('保存成功！');
    // The stored id is used up once the flow ends; left in place, it would tie a later SKU to
    // product 77.
    expect(localStorage.getItem('addProductID')).toBeNull();
    expect(search).toHaveBeenCalledExactlyOnceWith('', '', 'true');
    expect(findWindow('addproduct')).toBeUndefined();
  });

  it('from the detail: takes pid, category 0, fills blank codes only, and reloads the detail', async () => {
    // A leftover from another flow: the `pid` in the address must win over it, and this save must
    // not remove it.
    localStorage.setItem('addProductID', '77');
    const reload = target('product', 'frmProductDetail', 'InitProduct');
    const search = target('root', 'product', 'Search');
    const { wrapper } = openIn(
      productType,
      'producttype',
      'producttype',
      'productType?pid=5&from=productdetail',
    );
    await settle();
    phone.expectSent(PRODUCT_SKU_SPECS, { cid: 0, pid: 5 });
    await phone.answer(PRODUCT_SKU_SPECS, specs);
    await type(wrapper, '商品SKU', 'TYPED');
    await wrapper.findAll('.sku__link')[1]?.trigger('click');
    await settle();
    phone.expectSent(SKU_GENERATE, { ProductID: 5 });
    await phone.answer(SKU_GENERATE, { Tag: 1, Result: 'SKU5' });
    const value = (placeholder: string) =>
      (wrapper.find(`[placeholder="${placeholder}"]`).element as HTMLInputElement).value;
    // The typed code is kept, while the blank system number and barcode both take the generated
    // 'SKU5'.
    expect([value('商品SKU'), value('SKU编号'), value('条码')]).toEqual(['TYPED', 'SKU5', 'SKU5']);

    await fillSku(wrapper);
    await specButton(wrapper, '口味', '橙')?.trigger('click');
    await wrapper.find('.sku__actions button').trigger('click');
    await settle();
    await phone.answer(SKU_ADD, { Tag: 1 });
    expect(reload).toHaveBeenCalledOnce();
    expect(search).not.toHaveBeenCalled();
    expect(localStorage.getItem('addProductID')).toBe('77');
    expect(findWindow('producttype')).toBeUndefined();
  });

  it('empties a custom name that a loaded specification has, alerts a failed generation and a refused save', async () => {
    const { wrapper } = openIn(
      productType,
      'producttype',
      'producttype',
      'productType?pid=5&from=productdetail',
    );
    await settle();
    await phone.answer(PRODUCT_SKU_SPECS, specs);
    await wrapper.find('.sku__link').trigger('click');
    // The name is compared with the loaded specifications on `change`, which `type` triggers. A
    // duplicate is alerted and the field emptied.
    await type(wrapper, '自定义规格', '口味');
    expect(alert).toHaveBeenCalledWith('规格名称已存在');
    expect((wrapper.find('[placeholder="自定义规格"]').element as HTMLInputElement).value).toBe('');

    await wrapper.findAll('.sku__link')[1]?.trigger('click');
    await settle();
    await phone.answer(SKU_GENERATE, { Tag: -1, Message: '商品不存在' });
    expect(alert).toHaveBeenLastCalledWith('商品不存在');

    await type(wrapper, '商品SKU', 'A');
    await wrapper.find('.sku__actions button').trigger('click');
    await settle();
    // The failed generation left the system number blank, so a typed SKU code alone does not get
    // past the checks.
    expect(alert).toHaveBeenLastCalledWith('请生成SKU编码');

    // Answers only the next question with no, so the block must still be there afterwards.
    vi.mocked(confirm).mockResolvedValueOnce(false);
    await wrapper.find('.sku__remove').trigger('click');
    await settle();
    expect(confirm).toHaveBeenCalledWith('确定要删除此规格?');
    expect(wrapper.findAll('.sku__custom')).toHaveLength(1);
  });

  it('refuses to save without any item', async () => {
    const { wrapper, context } = openIn(
      productType,
      'producttype',
      'producttype',
      'productType?pid=5&from=productdetail',
    );
    await settle();
    await phone.answer(PRODUCT_SKU_SPECS, specs);
    await wrapper.findAll('.sku__link')[1]?.trigger('click');
    await settle();
    // This also fills the blank SKU code, so the save passes the code checks and reaches the one
    // for specifications.
    await phone.answer(SKU_GENERATE, { Tag: 1, Result: 'SKU5' });
    await fillSku(wrapper);
    await wrapper.find('.sku__link').trigger('click');
    // A custom block with a name but no item does not count as a chosen specification.
    await type(wrapper, '自定义规格', '产地');
    await (context.entries.save as () => Promise<void>)();
    expect(alert).toHaveBeenLastCalledWith('请选择规格');
    phone.expectNothingSent();
  });
});

describe('SKU edit form', () => {
  it('shows an outdated specification that cannot be chosen, and sends only what is chosen', async () => {
    const reload = target('product', 'frmProductDetail', 'InitProduct');
    const { wrapper } = openIn(
      productTypeEdit,
      'producttypeedit',
      'producttypeedit',
      'productTypeEdit?skuid=21',
    );
    await settle();
    phone.expectSent(SKU_SPEC, { skuid: 21 });
    // Both entries arrive as selected, but the second is disabled. `SelectValue` is matched with
    // an item's `Value`, so 'apple' presses the button 苹果.
    await phone.answer(SKU_SPEC, {
      SpecificationList: [
        { ...specs[0], IsSelect: 'Y', SelectValue: 'apple', Disabled: false },
        {
          ID: 6,
          SpecificationName: '包装',
          Item: [{ Name: '瓶', Value: 'b' }],
          IsSelect: 'Y',
          SelectValue: 'b',
          Disabled: true,
        },
      ],
      SkuCode: 'C-1',
      SysSkuCode: 'S-1',
      SkuBarCode: '690',
      MarketPrice: 3,
      Weight: 1,
      Volume: 0.5,
    });
    expect(wrapper.find('.specs__outdated').text()).toBe('(已过时)');
    expect(specButton(wrapper, '口味', '苹果')?.attributes('aria-pressed')).toBe('true');
    const old = specButton(wrapper, '包装', '瓶');
    expect(old?.classes()).toContain('specs__item--old');
    // The button still takes the click, so that the user is told why nothing is chosen; its
    // pressed state stays false.
    await old?.trigger('click');
    expect(alert).toHaveBeenCalledWith('规格已过时，不能选择!');
    expect(old?.attributes('aria-pressed')).toBe('false');
    expect(wrapper.find('[placeholder="商品SKU"]').attributes('readonly')).toBeDefined();

    await wrapper.find('.sku__actions button').trigger('click');
    await settle();
    expect(phone.asked(SKU_EDIT).url).toBe(`${TEST_HOST}/wms/product/product_skuinfojson${UA}`);
    // The two codes are not sent, and neither is the outdated specification. Values the user did
    // not touch keep the type they came with, so the price is the number 3, while the new-SKU form
    // sends typed text.
    phone.expectSent(SKU_EDIT, {
      sku: ['口味,4,苹果,apple'],
      SkuBarCode: '690',
      MarketPrice: 3,
      Weight: 1,
      Volume: 0.5,
      ID: 21,
    });
    // After a refusal the detail page is not reloaded and the window stays open. The prefix here
    // ends in a plain colon, unlike the wide one of the product form, and the text is compared
    // exactly.
    await phone.answer(SKU_EDIT, { Tag: 0, Message: '规格组合已存在' });
    expect(alert).toHaveBeenLastCalledWith('保存失败:规格组合已存在');
    expect(reload).not.toHaveBeenCalled();
    expect(findWindow('producttypeedit')).toBeDefined();
  });

  it('stops at "请输入商品SKU" after an empty reply', async () => {
    const { context } = openIn(
      productTypeEdit,
      'producttypeedit',
      'producttypeedit',
      'productTypeEdit?skuid=21',
    );
    await settle();
    // With an empty reply the form stays blank, and as the SKU code is read-only the user cannot
    // fill it in, so the save stops at that first check.
    await phone.answer(SKU_SPEC, null);
    await (context.entries.save as () => Promise<void>)();
    expect(alert).toHaveBeenCalledExactlyOnceWith('请输入商品SKU');
  });
});
