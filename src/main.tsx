/** Entry point; the start-up sequence and root view are built on the platform seam. */
import { registerRootComponent } from 'expo';
import React from 'react';
import { Dimensions, Image, View } from 'react-native';

function SplashView() {
  const width = Dimensions.get('window').width / 2;
  return (
    <View style={{ flex: 1, backgroundColor: '#1E1E1E', alignItems: 'center', justifyContent: 'center' }}>
      <Image
        source={require('../assets/images/pellix-icon-dark.png')}
        style={{ width, height: width }}
        resizeMode="contain"
      />
    </View>
  );
}

export function main(): void {
  registerRootComponent(SplashView);
}
