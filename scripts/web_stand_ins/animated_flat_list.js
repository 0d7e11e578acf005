// react-native-web's Animated.FlatList, fetched the first time one is drawn: Animated names it
// at start-up, but nothing on the first screens draws one, and the list machinery behind it
// would otherwise come with the first script.
import { lazy } from 'react';

export default lazy(
  () => import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList'),
);
