// Light or dark, as the phone is set, and changing with it. Vant's dark theme and the app's own
// dark colours both hang on the one class on the document.

const DARK_CLASS = 'van-theme-dark';

export function followColorScheme(): void {
  if (typeof matchMedia !== 'function') return;
  const dark = matchMedia('(prefers-color-scheme: dark)');
  const apply = () => document.documentElement.classList.toggle(DARK_CLASS, dark.matches);
  apply();
  dark.addEventListener('change', apply);
}
