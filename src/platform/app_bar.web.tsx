import { getHeaderTitle, Header, type HeaderOptions } from '@react-navigation/elements';
import type {
  NativeStackHeaderProps,
  NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { View } from 'react-native';

// The stack's app bar as the page's banner landmark: the same bar the stack draws on the web,
// inside a banner.
function BannerAppBar({ options, route, back }: NativeStackHeaderProps) {
  return (
    <View role="banner">
      <Header
        {...(options as HeaderOptions)}
        title={getHeaderTitle(options, route.name)}
        back={back ? { ...back, title: options.headerBackTitle ?? back.title } : undefined}
      />
    </View>
  );
}

export function appBarOptions(): NativeStackNavigationOptions {
  return { header: (props) => <BannerAppBar {...props} /> };
}
