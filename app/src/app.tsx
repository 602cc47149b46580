import React, { useEffect, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { NavigationContainer, useIsFocused, type LinkingOptions } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { AppTheme, roboto } from './config/theme';
import {
  AppLocalizations,
  LocalizationsContext,
  appLocalizationsDelegate,
  resolveLocale,
} from './l10n/app_localizations';
import { failureText, setFailureLocalizations } from './services/failure_text';
import { setFormatLanguage } from './utils/formats';
import { pageLanguage } from './platform/page_language';
import { loadAppFonts } from './platform/fonts';
import { pageCode } from './platform/page_code';
import { LocaleProvider } from './providers/locale_provider';
import { useWatch } from './providers/provider_scope';
import { UpdateProvider } from './providers/update_provider';
import type * as LoginScreenModule from './screens/login_screen';
import { SplashScreen } from './screens/splash_screen';
import { UpdateRequiredScreen } from './screens/update_required_screen';
import {
  appNavigatorKey,
  isRouteName,
  routeNames,
  type NavParams,
  type RouteName,
} from './navigation/app_navigator';
import { pageMemory } from './navigation/page_memory';
import { MaterialCommunityIcons, loadIconFont } from './widgets/app_icon';
import { lazyPage } from './widgets/lazy_page';
import {
  ClassChangeFrame,
  CourseFrame,
  HomeFrame,
  LibraryFrame,
  PlayerFrame,
  RegisterFrame,
  SubjectFrame,
  SubscriptionFrame,
} from './widgets/page_frames';
import { SnackBarHost } from './widgets/snack_bar';

const Stack = createNativeStackNavigator<NavParams>();

// The splash and the login page are in the first bundle; on the web every other page is its own
// chunk, run after the code the pages share, so the first visit carries neither.
const later =
  <M,>(load: () => Promise<M>) =>
  async (): Promise<M> => {
    await pageCode.loadShared();
    return load();
  };

const pageLoaders = {
  register: later(() => import('./screens/register_screen')),
  home: later(() => import('./screens/home_screen')),
  courseDetail: later(() => import('./screens/course_detail_screen')),
  videoPlayer: later(() => import('./screens/video_player_screen')),
  subjectCourses: later(() => import('./screens/subject_courses_screen')),
  subscription: later(() => import('./screens/subscription_screen')),
  offlineLibrary: later(() => import('./screens/offline_library_screen')),
  classChange: later(() => import('./screens/class_change_screen')),
};

// Until its code arrives each page shows its own frame (top bar and placeholders).
const RegisterScreen = lazyPage(pageLoaders.register, (m) => m.RegisterScreen, RegisterFrame);
const HomeScreen = lazyPage(pageLoaders.home, (m) => m.HomeScreen, HomeFrame, 'home');
const CourseDetailScreen = lazyPage(
  pageLoaders.courseDetail,
  (m) => m.CourseDetailScreen,
  CourseFrame,
);
const VideoPlayerScreen = lazyPage(
  pageLoaders.videoPlayer,
  (m) => m.VideoPlayerScreen,
  PlayerFrame,
);
const SubjectCoursesScreen = lazyPage(
  pageLoaders.subjectCourses,
  (m) => m.SubjectCoursesScreen,
  SubjectFrame,
);
const SubscriptionScreen = lazyPage(
  pageLoaders.subscription,
  (m) => m.SubscriptionScreen,
  SubscriptionFrame,
);
const OfflineLibraryScreen = lazyPage(
  pageLoaders.offlineLibrary,
  (m) => m.OfflineLibraryScreen,
  LibraryFrame,
);
const ClassChangeScreen = lazyPage(
  pageLoaders.classChange,
  (m) => m.ClassChangeScreen,
  ClassChangeFrame,
);

type ArgOf<K extends RouteName> = NativeStackScreenProps<NavParams, K>['route']['params'];

function arg<K extends RouteName>(
  params: ArgOf<K>,
): NonNullable<ArgOf<K>> extends { arg: infer A } ? A : never {
  return (params as { arg?: unknown } | undefined)?.arg as never;
}

const CourseDetailRoute = ({ route }: NativeStackScreenProps<NavParams, '/course-detail'>) => (
  <CourseDetailScreen courseId={arg<'/course-detail'>(route.params)} />
);
const VideoPlayerRoute = ({ route }: NativeStackScreenProps<NavParams, '/video-player'>) => {
  const { course, videoIndex } = arg<'/video-player'>(route.params);
  return <VideoPlayerScreen course={course} videoIndex={videoIndex} />;
};
const SubjectCoursesRoute = ({ route }: NativeStackScreenProps<NavParams, '/subject-courses'>) => (
  <SubjectCoursesScreen subject={arg<'/subject-courses'>(route.params)} />
);
const SubscriptionRoute = ({ route }: NativeStackScreenProps<NavParams, '/subscription'>) => (
  <SubscriptionScreen subject={arg<'/subscription'>(route.params)} />
);

// The login page's code is evaluated while the splash waits (see main.ts), or here if the page
// is asked for before that.
function LoginRoute() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { LoginScreen } = require('./screens/login_screen') as typeof LoginScreenModule;
  return <LoginScreen />;
}

/** A route pushed without its argument cannot build its page; it opens the splash instead. */
function needsArg<P extends { route: { params?: unknown } }>(Page: React.ComponentType<P>) {
  return function Guarded(props: P) {
    return (props.route.params as { arg?: unknown } | undefined)?.arg === undefined ? (
      <SplashScreen />
    ) : (
      <Page {...props} />
    );
  };
}

/**
 * Home and the course page, covered by another page, keep only their frame: hidden, they held
 * their lists, cards and pictures (the player with both below it took 2 MB more). On top again
 * they draw anew from what their holders and page memory kept, asking for nothing again.
 */
function droppedWhenCovered<P extends object>(
  Page: React.ComponentType<P>,
  Frame: React.ComponentType,
) {
  return function Covered(props: P) {
    return useIsFocused() ? <Page {...props} /> : <Frame />;
  };
}

const HomeRoute = droppedWhenCovered(HomeScreen, HomeFrame);
const CourseDetailPage = droppedWhenCovered(needsArg(CourseDetailRoute), CourseFrame);

// On the web each route has a path, so back and reload behave; a fresh load of any path
// starts at the splash, which restores the session and moves on. Settled once the navigator is
// ready: a first render that React sets aside and starts again asks for its state again.
let initialPathSeen = false;
const linking: LinkingOptions<NavParams> = {
  prefixes: [],
  config: {
    initialRouteName: '/',
    screens: Object.fromEntries(
      routeNames.map((name) => [name, name === '/' ? '' : name.slice(1)]),
    ) as never,
  },
  getStateFromPath(path) {
    const name = '/' + path.replace(/^\/+/, '').split(/[?#]/)[0].replace(/\/+$/, '');
    if (!initialPathSeen) return { routes: [{ name: '/' }] };
    return { routes: [{ name: isRouteName(name) ? name : '/' }] } as never;
  },
  getPathFromState(state) {
    let route = state.routes[state.index ?? state.routes.length - 1];
    while (route?.state) route = route.state.routes[route.state.index ?? 0] as typeof route;
    return route?.name ?? '/';
  },
};

function Navigator() {
  return (
    <NavigationContainer
      ref={appNavigatorKey}
      linking={linking}
      documentTitle={{ formatter: () => 'Vantiro' }}
      theme={navigationTheme}
      onReady={() => {
        initialPathSeen = true;
      }}
      onStateChange={(state) => {
        if (!state) return;
        pageMemory.keepOnly(state.routes.map((r) => r.key));
        if (state.routes[state.index]?.name !== '/') pageCode.firstPageShown();
      }}
    >
      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={SplashScreen} />
        <Stack.Screen name="/login" component={LoginRoute} />
        <Stack.Screen name="/register" component={RegisterScreen} />
        <Stack.Screen name="/home" component={HomeRoute} />
        <Stack.Screen name="/course-detail" component={CourseDetailPage} />
        <Stack.Screen name="/video-player" component={needsArg(VideoPlayerRoute)} />
        <Stack.Screen name="/subject-courses" component={needsArg(SubjectCoursesRoute)} />
        <Stack.Screen name="/subscription" component={needsArg(SubscriptionRoute)} />
        <Stack.Screen name="/offline-library" component={OfflineLibraryScreen} />
        <Stack.Screen name="/class-change" component={ClassChangeScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** While an update is required, the update screen stands in for the whole navigator. */
export function PageWrapper({ children }: { children?: React.ReactNode }) {
  const update = useWatch(UpdateProvider);
  if (update.isBlocking) return <UpdateRequiredScreen />;
  return <>{children ?? <View style={styles.fill} />}</>;
}

function useLocalizations(locale: string): AppLocalizations {
  const language = resolveLocale(locale);
  const [loaded, setLoaded] = useState<AppLocalizations>(() => bundledFrench);
  useEffect(() => {
    let active = true;
    void appLocalizationsDelegate.load(language).then((l) => {
      if (active) setLoaded(l);
    });
    return () => {
      active = false;
    };
  }, [language]);
  return loaded;
}

const bundledFrench = (() => {
  const fr = new AppLocalizations('fr');
  void fr.load();
  return fr;
})();

// Icons are decoration: the control around one carries the name.
const paperSettings: React.ComponentProps<typeof PaperProvider>['settings'] = {
  icon: (props) => <MaterialCommunityIcons {...props} aria-hidden />,
};

// The web measures its insets only after the first frame; starting from none lets that frame
// draw the splash over the page's own copy rather than an empty page.
const startMetrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, ...Dimensions.get('window') },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

export function VantiroApp() {
  const { locale } = useWatch(LocaleProvider);
  const localizations = useLocalizations(locale);
  setFailureLocalizations(localizations);
  setFormatLanguage(resolveLocale(localizations.locale));
  useEffect(() => pageLanguage.set(localizations.locale), [localizations]);
  // Pages draw at once in the system face and take Roboto as soon as it is there; the icons'
  // small font comes during the splash, so the first page's icons come with it.
  loadAppFonts();
  loadIconFont();
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      {/* The page's main landmark holds everything, panels and snack bars included. */}
      <View role="main" style={styles.fill}>
        {/* Above Paper: panels and dialogs drawn in its portal read the language too. */}
        <LocalizationsContext.Provider value={localizations}>
          <PaperProvider theme={AppTheme.lightTheme} settings={paperSettings}>
            <StatusBar style="dark" />
            <SnackBarHost describeFailure={failureText}>
              <View style={styles.fill} testID="app.root">
                <PageWrapper>
                  <Navigator />
                </PageWrapper>
              </View>
            </SnackBarHost>
          </PaperProvider>
        </LocalizationsContext.Provider>
      </View>
    </SafeAreaProvider>
  );
}

const navigationTheme = {
  dark: false,
  colors: {
    primary: AppTheme.colors.primary,
    background: AppTheme.colors.background,
    card: AppTheme.colors.background,
    text: AppTheme.colors.text,
    border: AppTheme.colors.lines,
    notification: AppTheme.colors.secondary,
  },
  fonts: {
    regular: roboto('400'),
    medium: roboto('500'),
    bold: roboto('600'),
    heavy: roboto('700'),
  },
};

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppTheme.colors.background },
});
