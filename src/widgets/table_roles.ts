// Roles that make a grid of views a table: on the web a table with rows, column headers and
// cells; on phones each row is read as one group, its cells named by their column headings.
//
//   <View {...tableRoles.table('Lesson details table')}>
//     <View {...tableRoles.row}><Text {...tableRoles.columnHeader}>Week</Text>…</View>
//     <View {...tableRoles.rowOf([['Week', '1'], …])}><Text {...tableRoles.cell}>1</Text>…</View>
import { Platform } from 'react-native';

const web = Platform.OS === 'web';

export const tableRoles = {
  table: (label: string): object =>
    web ? { role: 'table', 'aria-label': label } : { accessibilityLabel: label },
  row: (web ? { role: 'row' } : { accessible: true }) as object,
  /** A row of cells; on phones read as one group, each cell after its column's heading. */
  rowOf: (cells: readonly (readonly [heading: string | undefined, text: string])[]): object =>
    web
      ? { role: 'row' }
      : {
          accessible: true,
          accessibilityLabel: cells
            .map(([heading, text]) => (heading ? `${heading}: ${text}` : text))
            .join('. '),
        },
  columnHeader: (web ? { role: 'columnheader' } : {}) as object,
  cell: (web ? { role: 'cell' } : {}) as object,
};
