/*
 * A drop-down without state of its own: the parent supplies the items, the choice and any failure,
 * and gets selections and retries back through callbacks.
 */
import { View } from 'react-native';

import { DropdownField } from '../../../widgets/dropdown_field';
import { ListFailure, textOptions } from '../../../widgets/syllabus_pickers';

type ListFieldProps = {
  label: string;
  hint: string;
  items: string[];
  value: string | null;
  enabled: boolean;
  loading: boolean;
  failure: string | null;
  onSelect: (value: string) => void;
  onRetry: () => void;
};

/** A syllabus list's drop-down, with its failure and a way to try again below it. */
export function ListField(props: ListFieldProps) {
  // Loading overrides enabled, so the field stays locked while its items are being fetched, and
  // its hint says why.
  return (
    <View>
      <DropdownField
        label={props.label}
        hint={props.loading ? 'Loading…' : props.hint}
        options={textOptions(props.items)}
        value={props.value}
        enabled={props.enabled && !props.loading}
        onChange={props.onSelect}
      />
      {props.failure ? <ListFailure message={props.failure} onRetry={props.onRetry} /> : null}
    </View>
  );
}
