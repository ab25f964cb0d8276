/*
 * Maps unit names to the app's components and derives from that table the screens and tabs the
 * router is created with. Stack paths come from the unit names, their options from STACK_SCREENS,
 * and screens fetched on demand also carry a code handle; tabs take their order and paths from
 * TABS. getAppRouter builds the router on its first call and returns that same one afterwards.
 */
import type { ComponentType } from 'react';
import { redirectSystemPath } from '../app/start/native-intent';
import { WebviewScreen } from '../app/pages/webview';
import { AccountSecurityScreen } from '../auth/account-security';
import { ProfileScreen } from '../auth/profile';
import { CodesScreen } from '../maker/codes';
import { IndexScreen } from '../maker/index';
import { createBrowserHistory, createRouter, type HeaderOptions, type HistoryAdapter, type Router, type ScreenDef, type TabDef } from '../platform/router';
import {
  ArticleFormScreen,
  BrowserScreen,
  lazyCodeOf,
  MediaFormScreen,
  ResultScreen,
  ScanHistoryScreen,
  ScanResultScreen,
  ScanScreen,
  TemplateFormScreen,
  TemplatesScreen,
} from './lazy-screens';
import { RootLayout } from './root-layout';
import { ScanButton, TabLayout, TABS } from './tab-layout';

/**
 * One table holds plain screens, a layout that needs the router, and a function that is no
 * component, so callers cast what they look up.
 */
type Unit = ComponentType | ComponentType<{ router: Router }> | typeof redirectSystemPath;

/** Every unit of the app by name; no other path exists. */
const ROUTE_UNITS: Readonly<Record<string, Unit>> = {
  _layout: RootLayout,
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': IndexScreen,
  '(tabs)/codes': CodesScreen,
  '(tabs)/profile': ProfileScreen,
  'account-security': AccountSecurityScreen,
  'article-form': ArticleFormScreen,
  browser: BrowserScreen,
  'media-form': MediaFormScreen,
  result: ResultScreen,
  scan: ScanScreen,
  'scan-history': ScanHistoryScreen,
  'scan-result': ScanResultScreen,
  'template-form': TemplateFormScreen,
  templates: TemplatesScreen,
  webview: WebviewScreen,
  '+native-intent': redirectSystemPath,
};

export function routeUnitNames(): string[] {
  return Object.keys(ROUTE_UNITS);
}

/**
 * Own keys only: 'toString' gives undefined, not the method inherited from Object.prototype.
 */
export function routeUnit(name: string): Unit | undefined {
  return Object.hasOwn(ROUTE_UNITS, name) ? ROUTE_UNITS[name] : undefined;
}

/** Screens declared on the stack, in order, with their options; the tab group comes first. */
export const STACK_SCREENS: readonly { unit: string; options: HeaderOptions }[] = [
  { unit: '(tabs)', options: { headerShown: false } },
  { unit: 'templates', options: { title: '模板中心' } },
  { unit: 'template-form', options: { title: '模板录入' } },
  { unit: 'media-form', options: { title: '模板录入' } },
  { unit: 'result', options: { title: '二维码' } },
  { unit: 'webview', options: { title: '详情' } },
  { unit: 'browser', options: { title: '网页' } },
  { unit: 'scan', options: { headerShown: false } },
  { unit: 'scan-result', options: { title: '扫描结果' } },
  { unit: 'scan-history', options: { title: '扫码记录' } },
  { unit: 'account-security', options: { title: '账号与安全' } },
];

/**
 * Names that must not become stack paths: the root layout, whatever lies under '(tabs)', and '+'
 * units.
 */
function isSpecial(name: string): boolean {
  return name === '_layout' || name.startsWith('(') || name.startsWith('+');
}

/**
 * Follows the key order of ROUTE_UNITS, not of STACK_SCREENS. 'scan-result' becomes '/scan-result'
 * with its title, and a unit without an entry there gets empty options.
 */
export function stackScreens(): ScreenDef[] {
  return routeUnitNames()
    .filter((name) => !isSpecial(name))
    .map((name) => {
      // Found by identity, so the table must hold the very object that lazy-screens exports; a
      // wrapped screen would lose its handle. For a screen in the first load this is undefined,
      // and the key is left out.
      const code = lazyCodeOf(routeUnit(name));
      return {
        path: `/${name}`,
        component: routeUnit(name) as ComponentType,
        options: STACK_SCREENS.find((s) => s.unit === name)?.options ?? {},
        ...(code ? { code } : {}),
      };
    });
}

/**
 * Each name in TABS needs a '(tabs)/' unit: the cast hides a missing one, and the tab would get an
 * undefined component.
 */
export function tabScreens(): TabDef[] {
  return TABS.map((tab) => ({
    name: tab.name,
    path: tab.path,
    component: routeUnit(`(tabs)/${tab.name}`) as ComponentType,
    options: tab.name === 'index' ? { title: tab.title, headerRight: () => <ScanButton /> } : { title: tab.title },
  }));
}

/**
 * The default is evaluated on the call, so importing this module does not yet create a browser
 * history.
 */
function createAppRouter(history: HistoryAdapter = createBrowserHistory()): Router {
  return createRouter({
    screens: stackScreens(),
    tabs: tabScreens(),
    history,
    redirectSystemPath: routeUnit('+native-intent') as typeof redirectSystemPath,
  });
}

let appRouter: Router | null = null;

/** The app's one router, made on first use (at start, before anything is drawn). */
export function getAppRouter(): Router {
  appRouter ??= createAppRouter();
  return appRouter;
}
