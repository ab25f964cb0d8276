import { Icon, type IconName } from '../app/look/icon';
import { colors } from '../app/look/theme';
import { qrDecoder } from '../platform/qr/decode-client';
import { TabScreen, useRouter, useTabs, type TabDef } from '../platform/router';
import { Pressable } from '../platform/ui/pressable';
import { useSafeAreaInsets } from '../platform/ui/safe-area';
import { HEADER_TINT, HeaderBar } from './header';
import './tab-layout.css';

export interface TabMeta {
  name: string;
  path: string;
  title: string;
  label: string;
  glyph: IconName;
}

/** Left to right; the first is where the app opens. */
export const TABS: readonly TabMeta[] = [
  { name: 'index', path: '/', title: 'Pemrik二维码生成器', label: '生码', glyph: 'qr' },
  { name: 'codes', path: '/codes', title: '我的二维码', label: '我的码', glyph: 'mycodes' },
  { name: 'profile', path: '/profile', title: '我的', label: '我的', glyph: 'profile' },
];

const TAB_BAR_HEIGHT = 60;

export function tabBarMetrics(bottomInset: number): { height: number; paddingTop: number; paddingBottom: number } {
  return { height: TAB_BAR_HEIGHT + bottomInset, paddingTop: 8, paddingBottom: bottomInset + 8 };
}

function TabIcon({ glyph, color }: { glyph: IconName; color?: string }) {
  return <Icon name={glyph} size={28} sw={1.9} color={color ?? colors.textSecondary} />;
}

/** The create tab's header button. */
export function ScanButton() {
  const router = useRouter();
  return (
    // A finger on the button is the intent to scan: the decoder's worker and
    // wasm start loading then, while the press ends and the scanner opens, and
    // not with the app's first load.
    <span className="tab-scan-intent" onPointerDown={() => qrDecoder().prepare()}>
      <Pressable
        accessibilityLabel="扫一扫"
        // 12 above, below and to the left. On the right the button (its 14 of inner
        // space included) already reaches the screen's edge in the header's right
        // slot; a reach past the edge would widen the layer, which then slides
        // sideways when an input takes the focus.
        hitSlop={{ top: 12, bottom: 12, left: 12, right: 0 }}
        onPress={() => router.push('/scan')}
        className="tab-scan"
      >
        <Icon name="scan" size={24} sw={1.9} color={colors.primaryText} />
      </Pressable>
    </span>
  );
}

export function TabLayout() {
  const tabs = useTabs();
  const insets = useSafeAreaInsets();
  const bar = tabBarMetrics(insets.bottom);
  const metaOf = (name: string) => TABS.find((t) => t.name === name);

  return (
    <div className="tab-layout">
      <div className="tab-layers">
        {tabs.mounted.map((name) => {
          const selected = name === tabs.selected;
          const options = tabs.optionsOf(name);
          return (
            <section
              key={name}
              data-tab={name}
              aria-hidden={selected ? undefined : true}
              inert={!selected}
              className={selected ? 'tab-layer' : 'tab-layer tab-layer-hidden'}
            >
              {options.headerShown !== false && (
                <HeaderBar
                  title={options.title ?? ''}
                  left={options.headerLeft?.({ canGoBack: false, tintColor: HEADER_TINT })}
                  right={options.headerRight?.({ tintColor: HEADER_TINT })}
                />
              )}
              <div className="tab-body">
                <TabScreen name={name} />
              </div>
            </section>
          );
        })}
      </div>
      <nav
        // oxlint-disable-next-line jsx-a11y/no-noninteractive-element-to-interactive-role -- the bar is both the navigation landmark and its tab list
        role="tablist"
        aria-label="底部导航"
        className="tab-bar"
        style={{ height: bar.height, paddingTop: bar.paddingTop, paddingBottom: bar.paddingBottom }}
      >
        {tabs.tabs.map((tab: TabDef) => {
          const meta = metaOf(tab.name);
          const active = tab.name === tabs.selected;
          const tint = active ? colors.primary : colors.textSecondary;
          return (
            <button
              key={tab.name}
              type="button"
              role="tab"
              aria-selected={active}
              aria-label={meta?.label ?? tab.name}
              data-testid={`tab-${tab.name}`}
              onClick={() => tabs.select(tab.name)}
              className="tab-button"
            >
              {meta && <TabIcon glyph={meta.glyph} color={tint} />}
              <span className="tab-label">{meta?.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
