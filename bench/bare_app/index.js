// The smallest page on the same stack: Expo, react-native-paper and React Navigation.
import React from 'react';
import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';

const Stack = createNativeStackNavigator();

/**
 * The screen holds a single text from react-native-paper, which takes its font and colours from
 * the provider's theme.
 */
function Splash() {
  return <Text testID="bare.splash">Bare</Text>;
}

function App() {
  // The paper provider wraps the navigator, so screens rendered inside it can read the theme;
  // hiding the header leaves just the screen's own content.
  return (
    <PaperProvider theme={MD3LightTheme}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/" component={Splash} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

registerRootComponent(App);
