import { useEffect } from 'react';

/** The browser's counterpart of the status bar: the theme colour the system draws around the page. */
export function StatusBar({ style, backgroundColor = '#191919' }: { style: 'light' | 'dark'; backgroundColor?: string }) {
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = backgroundColor;
    document.documentElement.style.colorScheme = style === 'light' ? 'dark' : 'light';
  }, [style, backgroundColor]);
  return null;
}
