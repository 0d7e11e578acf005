// A FlatList of cards read as a list on the web: the list role on the list itself, and each
// cell a list item. React Native Web puts one plain element between them (the content box),
// which carries no role of its own, so the items stay the list's own.
import { type ComponentProps } from 'react';
import { Platform, View } from 'react-native';

function ListItemCell(props: ComponentProps<typeof View>) {
  return <View {...props} role="listitem" />;
}

export const cardListProps: object =
  Platform.OS === 'web' ? { role: 'list', CellRendererComponent: ListItemCell } : {};
