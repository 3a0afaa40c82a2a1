// The header every stack screen starts from: the name in white bold on the top-bar
// picture, and on the right a box the size of the overflow menu's.
import { Dimensions, ImageBackground, StyleSheet, View } from 'react-native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { colors, fonts } from '../../components/theme';

import { chatImages } from '../../components/images';

const headerPicture = chatImages.headerBar;

function HeaderBackground() {
  return (
    <ImageBackground
      source={headerPicture}
      resizeMode="cover"
      style={StyleSheet.absoluteFill}
      imageStyle={styles.cover}
    />
  );
}

const styles = StyleSheet.create({ cover: { width: '100%', height: '100%' } });

function RightBox() {
  const window = Dimensions.get('window');
  return <View style={{ width: window.width * 0.09, height: window.height * 0.07, backgroundColor: colors.primary }} />;
}

export const defaultHeaderOptions: NativeStackNavigationOptions = {
  title: 'Quorrel',
  headerTitleStyle: { color: colors.white, fontFamily: fonts.primaryBold },
  headerTintColor: colors.white,
  headerBackground: () => <HeaderBackground />,
  headerRight: () => <RightBox />,
};
