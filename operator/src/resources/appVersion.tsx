// The one version document the splash screen checks: the newest build number and its page.
import {
  Edit,
  NumberField,
  NumberInput,
  Show,
  SimpleForm,
  SimpleShowLayout,
  TextField,
  TextInput,
  minValue,
  number,
  required,
} from 'react-admin';
import { versionInfoId } from '../../../core/contract/operator.ts';
import { PublishToolbar } from '../ui/PublishToolbar.tsx';
import { useMayRun } from '../ui/useMayRun.ts';

export function AppVersionEdit() {
  // Those who may not change it read it.
  if (!useMayRun('update', 'appVersion')) return <AppVersionShow />;
  return (
    <Edit
      resource="appVersion"
      id={versionInfoId}
      title="App version"
      mutationMode="pessimistic"
      redirect={false}
    >
      <SimpleForm toolbar={<PublishToolbar />}>
        <NumberInput
          source="version"
          label="Build number"
          step={1}
          helperText="Builds below this number ask the member to update."
          validate={[required(), number(), minValue(0)]}
        />
        <TextInput
          source="url"
          label="Update page"
          type="url"
          helperText="Where the update dialog sends the member."
          validate={required()}
          fullWidth
        />
      </SimpleForm>
    </Edit>
  );
}

function AppVersionShow() {
  return (
    <Show resource="appVersion" id={versionInfoId} title="App version" actions={false}>
      <SimpleShowLayout>
        <NumberField source="version" label="Build number" options={{ useGrouping: false }} />
        <TextField source="url" label="Update page" />
      </SimpleShowLayout>
    </Show>
  );
}
