import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppTheme } from '../../theme/AppTheme';
import { ThemeMode, ThemeProvider } from './ThemeProvider';
import '../../theme/theme.css';

export const ThemeProviderContext = createContext<ThemeProvider | null>(null);
const IsDarkContext = createContext(false);

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DARK_QUERY)
    : undefined;
}

function subscribeSystemLook(onChange: () => void): () => void {
  const query = darkQuery();
  if (!query) return () => {};
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Whether the dark look is in force with this mode, now or with the device's look given. */
export function isDarkLook(mode: ThemeMode, systemDark = darkQuery()?.matches ?? false): boolean {
  return mode === ThemeMode.dark || (mode === ThemeMode.system && systemDark);
}

/** Whether the device asks for a dark look, followed live. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(
    subscribeSystemLook,
    () => darkQuery()?.matches ?? false,
    () => false,
  );
}

export interface ThemeHolderProps {
  /** The app's one provider; made here when not given. */
  provider?: ThemeProvider;
  children?: ReactNode;
}

/**
 * Places the one ThemeProvider above the tree and applies its look to the document:
 * `data-theme` on the root element (theme.css does the rest) and the browser's theme colour.
 */
export function ThemeHolder({ provider, children }: ThemeHolderProps) {
  const [holder] = useState(() => provider ?? new ThemeProvider());
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  const mode = useSyncExternalStore(
    subscribe,
    () => holder.themeMode,
    () => holder.themeMode,
  );
  const systemDark = useSystemDark();
  const isDark = isDarkLook(mode, systemDark);

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.dataset.theme = isDark ? 'dark' : 'light';
    // The status bar takes the colour of the look shown. The page may declare one colour per
    // device look (media="(prefers-color-scheme: …)") for the moment before this runs; from now
    // on every declaration names the app's look, whatever the device asks for.
    const colour = (isDark ? AppTheme.darkTheme : AppTheme.lightTheme).paperColor;
    const metas = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
    if (metas.length === 0) {
      const meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
      metas.push(meta);
    }
    for (const meta of metas) meta.content = colour;
  }, [isDark]);

  return (
    <ThemeProviderContext value={holder}>
      <IsDarkContext value={isDark}>{children}</IsDarkContext>
    </ThemeProviderContext>
  );
}

/** The one ThemeProvider above this element. */
export function useThemeProvider(): ThemeProvider {
  const provider = useContext(ThemeProviderContext);
  if (!provider) throw new Error('useThemeProvider needs a ThemeHolder above it');
  return provider;
}

/** Whether the dark look is in force (light when there is no ThemeHolder). */
export function useIsDark(): boolean {
  return useContext(IsDarkContext);
}
