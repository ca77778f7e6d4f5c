import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  Suspense,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import type { RouteName, RouteParams } from './routes';
import { makeEntry, pushOrReturn, type StackEntry } from './stackState';
import { isBackLayer } from './useBackLayer';
import './navigation.css';

export type Presentation = 'card' | 'modal';

export interface Navigation {
  navigate<N extends RouteName>(
    name: N,
    ...params: RouteParams[N] extends undefined ? [] : [RouteParams[N]]
  ): void;
  goBack(): void;
}

export type RouteTable = { [N in RouteName]: ComponentType | LazyExoticComponent<ComponentType> };

interface ScreenState {
  entry: StackEntry;
  focused: boolean;
}

const NavigationContext = createContext<Navigation | null>(null);
const ScreenContext = createContext<ScreenState | null>(null);

const DEPTH_KEY = 'kestravaDepth';

let mountedNavigation: Navigation | null = null;

/** The navigation of the stack on the page, for the developer console. */
export function stackNavigation(): Navigation | null {
  return mountedNavigation;
}

function historyDepth(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

interface Props<N extends RouteName> {
  routes: RouteTable;
  initialRoute: N;
  initialParams: RouteParams[N];
  presentation: Presentation;
}

/** A stack of full-screen screens kept in step with the browser history, so back goes back. */
export function StackNavigator<N extends RouteName>({
  routes,
  initialRoute,
  initialParams,
  presentation,
}: Props<N>) {
  const [stack, setStack] = useState<StackEntry[]>(() => [makeEntry(initialRoute, initialParams)]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const presentationRef = useRef(presentation);
  presentationRef.current = presentation;
  const [styles] = useState(() => new Map<string, Presentation>());

  useEffect(() => {
    const depth = historyDepth(history.state);
    if (depth > 0) history.go(-depth);
    else history.replaceState({ ...(history.state ?? {}), [DEPTH_KEY]: 0 }, '');
    const onPop = (event: PopStateEvent) => {
      const target = historyDepth(event.state);
      setStack((current) => (target + 1 < current.length ? current.slice(0, target + 1) : current));
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const navigation = useMemo<Navigation>(
    () => ({
      navigate(name, ...rest) {
        const current = stackRef.current;
        const next = pushOrReturn(current, name, rest[0] as RouteParams[typeof name]);
        if (next.length > current.length) {
          styles.set(next[next.length - 1].key, presentationRef.current);
          const entry = { [DEPTH_KEY]: next.length - 1 };
          // A dialog's back layer that is left by going on to another screen gives its history
          // entry to that screen, so that no dead step stays behind for the back action.
          if (isBackLayer(history.state)) history.replaceState(entry, '');
          else history.pushState(entry, '');
        } else if (next.length < current.length) {
          history.go(next.length - current.length);
        }
        stackRef.current = next;
        setStack(next);
      },
      goBack() {
        if (stackRef.current.length > 1) history.back();
      },
    }),
    [styles],
  );

  useEffect(() => {
    mountedNavigation = navigation;
    return () => {
      if (mountedNavigation === navigation) mountedNavigation = null;
    };
  }, [navigation]);

  return (
    <NavigationContext.Provider value={navigation}>
      {stack.map((entry, index) => {
        const Screen = routes[entry.name];
        const focused = index === stack.length - 1;
        const style = styles.get(entry.key);
        return (
          <div
            key={entry.key}
            className={`screen${focused ? '' : ' covered'}${style ? ` enter-${style}` : ''}`}
            style={{ zIndex: index + 1 }}
            inert={!focused}
            aria-hidden={!focused}
            data-route={entry.name}
          >
            <ScreenContext.Provider value={{ entry, focused }}>
              <Suspense
                fallback={
                  <p className="screen-loading" role="status">
                    Loading…
                  </p>
                }
              >
                <Screen />
              </Suspense>
            </ScreenContext.Provider>
          </div>
        );
      })}
    </NavigationContext.Provider>
  );
}

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation needs a StackNavigator above it');
  return navigation;
}

export function useRoute<N extends RouteName>(): { name: N; params: RouteParams[N] } {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('useRoute needs a screen of a StackNavigator');
  return screen.entry as unknown as { name: N; params: RouteParams[N] };
}

export function useIsFocused(): boolean {
  return useContext(ScreenContext)?.focused ?? false;
}

/** Runs `effect` each time the screen gains focus; its cleanup runs when focus is lost. */
export function useFocusEffect(effect: () => void | (() => void)): void {
  const focused = useIsFocused();
  const latest = useRef(effect);
  latest.current = effect;
  useEffect(() => {
    if (!focused) return;
    return latest.current();
  }, [focused]);
}
