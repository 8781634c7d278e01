// Referral reward campaigns: deadline, target, prizes and terms; one is active at a time.
import {
  Create,
  DataTable,
  DateTimeInput,
  Edit,
  List,
  NumberInput,
  SelectInput,
  SimpleForm,
  TextInput,
  required,
} from 'react-admin';
import { Typography } from '@mui/material';
import { campaignFields, resourceRules } from '../../../core/contract/operator.ts';
import { fieldRule } from '../ui/fieldRule.ts';
import { StateField } from '../ui/StateChip.tsx';
import { activeChoices } from './choices.ts';
import { campaignFormErrors } from '../campaignForm.ts';
import { SaveOnlyToolbar } from '../ui/SaveOnlyToolbar.tsx';
import { TimeField } from '../ui/TimeField.tsx';
import { CatalogueActions } from '../ui/CatalogueActions.tsx';

const usd = { style: 'currency', currency: 'USD' } as const;

/** The input's local date and time as an ISO instant; empty means no deadline. */
export const parseDeadline = (value: string | null | undefined) =>
  value ? new Date(value).toISOString() : null;

export function CampaignList() {
  return (
    <List
      title="Campaigns"
      sort={resourceRules.campaigns.defaultSort}
      filters={[
        <SelectInput key="status" source="status" label="Status" choices={activeChoices} />,
      ]}
      exporter={false}
      actions={<CatalogueActions resource="campaigns" />}
    >
      <DataTable rowClick="edit" bulkActionButtons={false}>
        <DataTable.Col source="status" label="Status">
          <StateField source="status" />
        </DataTable.Col>
        <DataTable.Col source="time" label="Deadline">
          <TimeField source="time" emptyText="none" />
        </DataTable.Col>
        <DataTable.NumberCol source="reward" label="Reward" options={usd} />
        <DataTable.Col source="minRequiredReferrals" label="Target" disableSort />
        <DataTable.NumberCol source="prizePool" label="Prize pool" options={usd} disableSort />
        <DataTable.Col source="terms" label="Terms" disableSort />
      </DataTable>
    </List>
  );
}

const fields = campaignFields.shape;
const prizes = fields.topRewards.shape;
const rule = (schema: Parameters<typeof fieldRule>[0]) => [required(), fieldRule(schema)];

function CampaignForm({ defaultValues }: { defaultValues?: Record<string, unknown> }) {
  return (
    <SimpleForm
      defaultValues={defaultValues}
      toolbar={<SaveOnlyToolbar />}
      validate={(values) => campaignFormErrors(values)}
    >
      <SelectInput source="status" label="Status" choices={activeChoices} validate={required()} />
      <Typography variant="body2" color="text.secondary">
        Only one campaign is active at a time: set the active one inactive before starting another.
      </Typography>
      <DateTimeInput source="time" label="Deadline" parse={parseDeadline} />
      <NumberInput
        source="minRequiredReferrals"
        label="Target: referrals who deposited"
        step={1}
        validate={rule(fields.minRequiredReferrals)}
      />
      <NumberInput source="reward" label="Reward (USD)" step={1} validate={rule(fields.reward)} />
      <NumberInput source="prizePool" label="Prize pool (USD)" validate={rule(fields.prizePool)} />
      <NumberInput
        source="topRewards.firstPlaceReward"
        label="First prize (USD)"
        validate={rule(prizes.firstPlaceReward)}
      />
      <NumberInput
        source="topRewards.secondPlaceReward"
        label="Second prize (USD)"
        validate={rule(prizes.secondPlaceReward)}
      />
      <NumberInput
        source="topRewards.thirdPlaceReward"
        label="Third prize (USD)"
        validate={rule(prizes.thirdPlaceReward)}
      />
      <TextInput
        source="terms"
        label="Terms"
        multiline
        minRows={3}
        fullWidth
        validate={fieldRule(fields.terms)}
      />
    </SimpleForm>
  );
}

export function CampaignEdit() {
  return (
    <Edit title="Edit campaign" mutationMode="pessimistic">
      <CampaignForm />
    </Edit>
  );
}

const blank = {
  status: 'inactive',
  terms: '',
  time: null,
  topRewards: { firstPlaceReward: 0, secondPlaceReward: 0, thirdPlaceReward: 0 },
};

export function CampaignCreate() {
  return (
    <Create title="New campaign" redirect="list">
      <CampaignForm defaultValues={blank} />
    </Create>
  );
}
