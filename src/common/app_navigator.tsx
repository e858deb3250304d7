// React Navigation's stack, mounted by the root once the first screen has drawn (or as soon as a
// page is asked for), so the first screen does not wait for the navigation library.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ReactElement, createContext, useContext, useEffect, useState } from 'react';

import { AppTheme } from '../ui_kit/app_theme';
import {
  RouteKeyProvider,
  attachNavigator,
  handleStateChange,
  pageElement,
  settlePage,
  type StackParams,
} from './navigation';

const Stack = createNativeStackNavigator<StackParams>();
const navigationTheme = AppTheme.navigationTheme;
const HomeContext = createContext<ReactElement | null>(null);

function HomeRoute({ route }: { route: { key: string } }) {
  const home = useContext(HomeContext);
  return <RouteKeyProvider value={route.key}>{home}</RouteKeyProvider>;
}

function PageRoute({ route }: { route: { key: string; params: { pageId: number } } }) {
  const pageId = route.params.pageId;
  const [element] = useState(() => pageElement(pageId));
  // A page that unmounts without a state change (the container goes away) still settles.
  useEffect(() => () => settlePage(pageId), [pageId]);
  return <RouteKeyProvider value={route.key}>{element}</RouteKeyProvider>;
}

export type AppNavigatorProps = { home: ReactElement };

/** The app's one stack: "Home" draws `home`, "Page" draws whatever pushPage pushed. */
export function AppNavigator({ home }: AppNavigatorProps) {
  const [ref] = useState(() => createNavigationContainerRef<StackParams>());
  useEffect(() => () => attachNavigator(null), []);
  return (
    <HomeContext.Provider value={home}>
      <NavigationContainer
        ref={ref}
        theme={navigationTheme}
        onReady={() => attachNavigator(ref)}
        onStateChange={handleStateChange}
      >
        <Stack.Navigator
          initialRouteName="Home"
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: AppTheme.colors.background },
            animation: 'fade_from_bottom',
          }}
        >
          <Stack.Screen name="Home" component={HomeRoute} />
          <Stack.Screen name="Page" component={PageRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </HomeContext.Provider>
  );
}
