// The web shop's one script: the cart kept in this browser, and the share button. The pages work
// without it; the server checks and prices everything again when an order comes in.
(() => {
  // Second part of the path without .html, in lower case: /x/AbC.html gives "abc", so differently
  // written addresses of a shop share one cart.
  const code =
    location.pathname
      .split('/')[2]
      ?.replace(/\.html$/i, '')
      .toLowerCase() ?? '';
  // localStorage is shared by the whole origin, so the code in the key keeps the carts of
  // different shops apart.
  const cartKey = `veldara-shop-cart:${code}`;
  const MAX_QUANTITY = 999;

  // Stored text may be damaged or of another shape: lines without a whole-number sku and a
  // positive whole qty are dropped, and unreadable JSON counts as an empty cart.
  function readCart() {
    try {
      const lines = JSON.parse(localStorage.getItem(cartKey) ?? '[]');
      return Array.isArray(lines)
        ? lines.filter((line) => Number.isInteger(line?.sku) && Number.isInteger(line?.qty) && line.qty > 0)
        : [];
    } catch {
      return [];
    }
  }

  function writeCart(lines) {
    try {
      if (lines.length === 0) localStorage.removeItem(cartKey);
      else localStorage.setItem(cartKey, JSON.stringify(lines));
    } catch {
      // Private windows may refuse storage; the cart then lasts only as long as the page.
    }
  }

  // Puts the cart into the links' query, which is how it reaches the server: 2 of sku 5 and 1 of
  // sku 9 give sku=5&qty=2&sku=9&qty=1&cart=1. Each sku must stay directly paired with its qty.
  // The label counts pieces, here 3, not lines.
  function showCart() {
    const lines = readCart();
    for (const link of document.querySelectorAll('[data-cart]')) {
      const count = lines.reduce((sum, line) => sum + line.qty, 0);
      link.textContent = count > 0 ? `购物车(${count})` : '购物车';
      const query = new URLSearchParams();
      for (const line of lines) {
        query.append('sku', String(line.sku));
        query.append('qty', String(line.qty));
      }
      if (lines.length > 0) query.append('cart', '1');
      link.search = query.toString();
    }
  }

  function say(text) {
    let status = document.querySelector('[data-shop-status]');
    if (!status) {
      status = document.createElement('p');
      status.className = 'share-status';
      status.setAttribute('role', 'status');
      status.dataset.shopStatus = '';
      document.body.prepend(status);
    }
    status.textContent = text;
  }

  function addToCart(form) {
    const sku = Number(form.elements.sku.value);
    const quantity = form.elements.qty;
    const qty = Number(quantity.value);
    // A missing, zero or unreadable max falls back to 999, and a larger one is cut to it.
    const max = Math.min(Number(quantity.max) || MAX_QUANTITY, MAX_QUANTITY);
    if (!Number.isInteger(qty) || qty < 1 || qty > max) {
      quantity.reportValidity();
      say(`请输入1到${max}之间的数量`);
      return;
    }
    const lines = readCart();
    const line = lines.find((entry) => entry.sku === sku);
    // The limit holds for the line's sum, not only for one click: with a max of 20, 15 in the cart
    // plus 10 gives 20.
    if (line) line.qty = Math.min(max, line.qty + qty);
    else lines.push({ sku, qty });
    writeCart(lines);
    showCart();
    say('已加入购物车');
  }

  async function share(button) {
    // A relative address is resolved against the page, since it must also work where it is pasted.
    const url = new URL(button.dataset.shareUrl, location.href).href;
    if (window.parent !== window) {
      // Inside the app's shop tab: the app shares through WeChat.
      const parentOrigin = location.ancestorOrigins?.[0] ?? '*';
      window.parent.postMessage({ call: 'wxShare', scene: 'timeline' }, parentOrigin);
      return;
    }
    // Once the share sheet exists, its outcome is final: cancelling does not go on to the
    // clipboard.
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: document.title, url });
      } catch {
        // Cancelled by the buyer: nothing to say.
      }
      return;
    }
    // A missing clipboard throws inside this try just as a refused one does, and the buyer then
    // gets the address to copy by hand.
    try {
      await navigator.clipboard.writeText(url);
      say('店铺地址已复制');
    } catch {
      say(`请复制店铺地址：${url}`);
    }
  }

  // One listener on the document also serves buttons added later, and closest finds the button
  // when the click lands on an element inside it.
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const add = target?.closest('[data-add-to-cart]');
    if (add) addToCart(add.form);
    const shareButton = target?.closest('[data-share-url]');
    if (shareButton) void share(shareButton);
  });

  document.addEventListener('DOMContentLoaded', () => {
    // Marks a status line already in the page so that say() reuses it instead of adding a second
    // one.
    const status = document.querySelector('.share-status');
    if (status) status.dataset.shopStatus = '';
    // Must come before showCart, or the links would still carry the emptied cart.
    if (document.querySelector('[data-clear-cart]')) writeCart([]);
    showCart();
  });
})();
