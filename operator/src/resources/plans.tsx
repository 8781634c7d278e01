// Investment plans as the invest screen reads them; a plan is set inactive, never deleted.
import {
  Create,
  DataTable,
  Edit,
  List,
  NumberInput,
  SelectInput,
  SimpleForm,
  TextInput,
  required,
} from 'react-admin';
import { planFields, resourceRules, type PlanRow } from '../../../core/contract/operator.ts';
import { fieldRule } from '../ui/fieldRule.ts';
import { StateField } from '../ui/StateChip.tsx';
import { activeChoices } from './choices.ts';
import { SaveOnlyToolbar } from '../ui/SaveOnlyToolbar.tsx';
import { CatalogueActions } from '../ui/CatalogueActions.tsx';

export function PlanList() {
  return (
    <List
      title="Plans"
      sort={resourceRules.plans.defaultSort}
      filters={[
        <SelectInput key="status" source="status" label="Status" choices={activeChoices} />,
      ]}
      exporter={false}
      actions={<CatalogueActions resource="plans" />}
    >
      <DataTable rowClick="edit" bulkActionButtons={false}>
        <DataTable.Col source="name" label="Name" />
        <DataTable.Col source="status" label="Status">
          <StateField source="status" />
        </DataTable.Col>
        <DataTable.NumberCol
          source="minimum"
          label="Minimum"
          options={{ style: 'currency', currency: 'USD' }}
        />
        <DataTable.Col
          source="profit"
          label="Daily profit"
          render={(row: PlanRow) => `${row.profit} %`}
        />
        <DataTable.Col
          source="duration"
          label="Duration"
          render={(row: PlanRow) => `${row.duration} days`}
        />
      </DataTable>
    </List>
  );
}

const rule = {
  name: fieldRule(planFields.shape.name),
  minimum: fieldRule(planFields.shape.minimum),
  profit: fieldRule(planFields.shape.profit),
  duration: fieldRule(planFields.shape.duration),
};

function PlanForm() {
  return (
    <SimpleForm toolbar={<SaveOnlyToolbar />}>
      <TextInput source="name" label="Name" validate={[required(), rule.name]} />
      <SelectInput source="status" label="Status" choices={activeChoices} validate={required()} />
      <NumberInput
        source="minimum"
        label="Minimum investment (USD)"
        validate={[required(), rule.minimum]}
      />
      <NumberInput source="profit" label="Daily profit (%)" validate={[required(), rule.profit]} />
      <NumberInput
        source="duration"
        label="Duration (days)"
        step={1}
        validate={[required(), rule.duration]}
      />
    </SimpleForm>
  );
}

export function PlanEdit() {
  return (
    <Edit title="Edit plan" mutationMode="pessimistic">
      <PlanForm />
    </Edit>
  );
}

export function PlanCreate() {
  return (
    <Create title="New plan" redirect="list">
      <PlanForm />
    </Create>
  );
}
