/*
 * Draws a three-step form for a new user and, once the backend has created the record, the invite
 * code in its place. The name is written straight into one user record, while the farm, type and
 * permissions sit in React state until saving puts the farm id and a computed level into that
 * record. A flag per step decides whether the main button moves on, so the last step is reached
 * with the earlier ones filled in. The signed-in user's level decides which types and permissions
 * are offered.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import SupervisorAccount from '@mui/icons-material/SupervisorAccount';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Step from '@mui/material/Step';
import StepLabel from '@mui/material/StepLabel';
import Stepper from '@mui/material/Stepper';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { type Farm, newFarm } from '../models/farm';
import { newUser } from '../models/user';
import { UserType } from '../models/user_type';
import { useNavigator } from '../navigation/navigator';
import { showTransientMessage } from '../navigation/transient_message';
import { useRedraw } from '../hooks/use_redraw';
import { Backend } from '../providers/backend';
import { Constants } from '../providers/constants';
import { TempCache } from '../providers/temp_cache';
import { MinimalAppBar } from '../widgets/minimal_app_bar';
import { SearchDropdown } from '../widgets/search_dropdown';
import { stepBackLabel } from '../widgets/step_back';
import { ScreenFrame } from '../widgets/screen_frame';
import { Heading } from '../widgets/heading';

/**
 * The order here is shared by position with the `steps` nodes and the `valid` flags, so a step
 * added, removed or moved has to change in all three.
 */
const stepTitles = ['Name', 'Farm Access', 'Permissions'] as const;
const lastStep = stepTitles.length - 1;

/**
 * The flags build on each other: createVetUsers implies createFarmUsers, which implies
 * manageFarmDetails. PermissionRows keeps this true through its ticks and its disabled rows.
 */
export interface VetPermissions {
  manageFarmDetails: boolean;
  createFarmUsers: boolean;
  createVetUsers: boolean;
}

/** The level a new user is given for its type and, for a vet, its permissions. */
export function newUserLevel(type: UserType, permissions: VetPermissions): number {
  // Types other than vet ignore the permissions, so ticks left over from an earlier choice of vet
  // have no effect.
  if (type !== UserType.vet) return 10;
  // Tested from the strongest permission down, since a stronger one comes with the weaker ones
  // ticked. With all three set the result is 16; testing manageFarmDetails first would give 14.
  if (permissions.createVetUsers) return 16;
  if (permissions.createFarmUsers) return 15;
  if (permissions.manageFarmDetails) return 14;
  return 13;
}

/** Said when a user was created after its screen was left, with the code to sign up with. */
export function createdAfterLeaving(inviteCode: string): string {
  return `User created. Invite code: ${inviteCode}`;
}

/**
 * Creates the record of a new user in three steps and shows the invite code the new person signs
 * up with. Closes with true from "Done", with nothing from the back button.
 */
export function AddUser() {
  const navigator = useNavigator<boolean>();
  const redraw = useRedraw();
  const signedInLevel = Constants.userData.level;
  // The same record is kept for the life of the screen and changed in place, so a retry after a
  // failure sends this object again.
  const [user] = useState(newUser);
  const [step, setStep] = useState(0);
  const [valid, setValid] = useState([false, false, false]);
  const [farm, setFarm] = useState<Farm>(newFarm);
  const [type, setType] = useState<UserType | null>(null);
  // With these starting values a vet gets level 14. They live here rather than in PermissionRows,
  // so they survive a switch to another type and back.
  const [permissions, setPermissions] = useState<VetPermissions>({
    manageFarmDetails: true,
    createFarmUsers: false,
    createVetUsers: false,
  });
  const [saving, setSaving] = useState(false);
  const [inviteCode, setInviteCode] = useState('');

  // Builds a new array from the latest flags, so React sees the change and two updates in a row
  // don't overwrite each other. Setting index 1 to true turns [true, false, false] into [true,
  // true, false].
  const setStepValid = (index: number, value: boolean) =>
    setValid((old) => old.map((flag, i) => (i === index ? value : flag)));

  const finishAndSave = async () => {
    if (type === null) return;
    // Set before the request starts, so that `next` turns down further clicks while the user is
    // being created.
    setSaving(true);
    // Assigned, not added to: a retry with another farm sends only that one.
    user.farms = [farm.id];
    user.level = newUserLevel(type, permissions);
    try {
      const reply = await new Backend().users.create(user);
      if (!navigator.isOpen()) {
        // Left while the user was created: the code cannot show on this screen any more, and
        // without it nobody can sign up for the new record.
        showTransientMessage(createdAfterLeaving(reply.inviteCode));
        navigator.pop(true);
        return;
      }
      // A farm chooser opened meanwhile would hide the code.
      navigator.closeOpened();
      // `saving` stays true on this path; the form it guards gives way to the invite code.
      setInviteCode(reply.inviteCode);
    } catch {
      // With the screen gone there is no form left to restore, so the failure passes without a
      // message.
      if (!navigator.isOpen()) return;
      setSaving(false);
      showTransientMessage('Failed to create user');
    }
  };

  const next = () => {
    // The button is marked with aria-disabled and not truly disabled, so clicks still arrive here
    // and this test is what stops them.
    if (!valid[step] || saving) return;
    // Steps 0 and 1 move on by one; at step 2 the save starts. finishAndSave handles a failed
    // request itself, so its promise is not awaited here.
    if (step < lastStep) setStep(step + 1);
    else void navigator.pending(finishAndSave());
  };

  // The three nodes are built on each render, but just the one at `step` is mounted. What the user
  // entered must therefore live in this component, not inside a step.
  const steps: ReactNode[] = [
    <>
      <Heading sx={{ mb: '20px' }}>User Full Name</Heading>
      <TextField
        variant="filled"
        hiddenLabel
        fullWidth
        placeholder="Name"
        value={user.name}
        onChange={(event) => {
          // The record is changed in place, which React can't notice, so the handler asks for a
          // redraw itself. A single space already counts as a name.
          user.name = event.target.value;
          setStepValid(0, user.name !== '');
          redraw();
        }}
        slotProps={{ htmlInput: { 'aria-label': 'Name', enterKeyHint: 'done' } }}
      />
    </>,
    <>
      <Heading sx={{ mb: '20px' }}>Farm Access</Heading>
      <SearchDropdown<Farm>
        label="Farm"
        items={TempCache.farms}
        itemLabel={(choice) => choice.name}
        selected={valid[1] && farm.id !== '' ? farm : null}
        onChange={(choice) => {
          setFarm(choice);
          setStepValid(1, true);
        }}
        onClear={() => {
          // The farm stays stored; only the step needs choosing again.
          if (farm.id !== '' && valid[1]) setStepValid(1, false);
        }}
        searchHint="Search Farms"
        noMatches="No farms found with that name."
      />
    </>,
    <>
      <Heading sx={{ mb: '20px' }}>User Type</Heading>
      <UserTypeChoice
        signedInLevel={signedInLevel}
        type={type}
        onChange={(chosen) => {
          setType(chosen);
          setStepValid(2, true);
        }}
      />
      {type === UserType.vet && (
        <>
          <Box sx={{ height: 20 }} />
          <Heading sx={{ mb: '20px' }}>Extra Permissions</Heading>
          <PermissionRows
            signedInLevel={signedInLevel}
            permissions={permissions}
            onChange={setPermissions}
          />
        </>
      )}
    </>,
  ];

  return (
    <ScreenFrame>
      <MinimalAppBar
        title="New User"
        leftIcon={<ChevronLeft />}
        leftAction={() => navigator.pop()}
        leftLabel="Back"
      />
      {inviteCode !== '' ? (
        <InviteCodeView inviteCode={inviteCode} onDone={() => navigator.pop(true)} />
      ) : (
        <>
          <Stepper
            activeStep={step}
            sx={{
              px: '15px',
              py: '20px',
              flexShrink: 0,
              '& .MuiStep-horizontal': { px: '4px' },
              '& .MuiStepConnector-root': { minWidth: '8px' },
              // The three titles beside their numbers need 376 px; a narrower window puts each
              // title under its number.
              '@media (max-width: 375.98px)': {
                '& .MuiStepLabel-root': { flexDirection: 'column' },
                '& .MuiStepLabel-iconContainer': { pr: 0, pb: '4px' },
                '& .MuiStepLabel-label': { textAlign: 'center' },
              },
            }}
          >
            {stepTitles.map((title) => (
              <Step key={title}>
                <StepLabel>{title}</StepLabel>
              </Step>
            ))}
          </Stepper>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '15px', pb: '30px' }}>
            {steps[step]}
            <Box sx={{ height: 16 }} />
            <Button
              variant="contained"
              fullWidth
              disableElevation
              aria-disabled={!valid[step] || undefined}
              aria-busy={saving || undefined}
              onClick={next}
              sx={(theme) => ({
                height: 56,
                borderRadius: '15px',
                color: valid[step]
                  ? theme.palette.primary.contrastText
                  : alpha(theme.palette.primary.contrastText, 0.5),
              })}
            >
              {saving ? (
                <CircularProgress size={24} sx={{ color: 'primary.contrastText' }} />
              ) : step === lastStep ? (
                'Finish'
              ) : (
                'Next Step'
              )}
            </Button>
            <Box sx={{ height: 15 }} />
            <Button
              fullWidth
              // Told apart from the title bar's "Back", which leaves the screen.
              aria-label={stepBackLabel}
              disabled={step === 0}
              onClick={() => setStep(Math.max(0, step - 1))}
            >
              Back
            </Button>
          </Box>
        </>
      )}
    </ScreenFrame>
  );
}

/**
 * Without an id neither line gets an id attribute. With one, the suffixes must match those
 * rowNaming refers to, or the input loses its name and description.
 */
function RowText({ title, subtitle, id }: { title: string; subtitle: string; id?: string }) {
  return (
    <Box sx={{ py: 1 }}>
      <Typography id={id && `${id}-title`}>{title}</Typography>
      <Typography id={id && `${id}-subtitle`} variant="body2" sx={{ color: 'text.secondary' }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

/** A choice named by its row's title and described by the line under it. */
function rowNaming(id: string) {
  return { 'aria-labelledby': `${id}-title`, 'aria-describedby': `${id}-subtitle` };
}

/**
 * Turns 'Create Farm Users' into 'permission-create-farm-users'. The spaces have to go because
 * aria-labelledby reads a space as the gap between two ids.
 */
const permissionId = (title: string) => `permission-${title.toLowerCase().replace(/\s+/g, '-')}`;

/**
 * `fromLevel` is the lowest signed-in level that sees the row: 15 sees Farm User, 16 adds Vet and
 * 21 adds Manager. Below 15 the list is empty, so the last step can't be completed.
 */
const userTypes = [
  {
    title: 'Farm User',
    subtitle: 'This user will be able to manage their own farms',
    value: UserType.farmer,
    fromLevel: 15,
  },
  {
    title: 'Vet',
    subtitle: 'This user will be able to manage assigned farms and farm users',
    value: UserType.vet,
    fromLevel: 16,
  },
  {
    title: 'Manager',
    subtitle: 'This user will be able to manage all farms and users in their given region',
    value: UserType.manager,
    fromLevel: 21,
  },
];

function UserTypeChoice({
  signedInLevel,
  type,
  onChange,
}: {
  signedInLevel: number;
  type: UserType | null;
  onChange: (type: UserType) => void;
}) {
  // A null type is passed on as an empty string, which keeps the group controlled before the first
  // pick. The strings it reports come from the rows offered here, hence the cast.
  return (
    <RadioGroup
      aria-label="User Type"
      value={type ?? ''}
      onChange={(_event, value) => onChange(value as UserType)}
    >
      {userTypes
        .filter((offered) => signedInLevel >= offered.fromLevel)
        .map((offered) => (
          <FormControlLabel
            key={offered.value}
            value={offered.value}
            // Managers are shown to those above them but are not created here.
            disabled={offered.value === UserType.manager}
            // Named by the type alone; the sentence under it is its description.
            control={<Radio slotProps={{ input: rowNaming(`user-type-${offered.value}`) }} />}
            label={
              <RowText
                id={`user-type-${offered.value}`}
                title={offered.title}
                subtitle={offered.subtitle}
              />
            }
          />
        ))}
    </RadioGroup>
  );
}

/**
 * Keeps a stronger permission from standing without the weaker ones. A row is disabled while the
 * next stronger one is ticked, so permissions are taken away from the strongest down. Ticking
 * Create Vet Users sets all three and locks the first two rows; unticking it leaves those two set,
 * which makes level 15.
 */
function PermissionRows({
  signedInLevel,
  permissions,
  onChange,
}: {
  signedInLevel: number;
  permissions: VetPermissions;
  onChange: (permissions: VetPermissions) => void;
}) {
  const { manageFarmDetails, createFarmUsers, createVetUsers } = permissions;
  const rows = [
    {
      title: 'Manage Farm Details',
      subtitle: 'User can manage assigned farm details',
      icon: <SupervisorAccount />,
      checked: manageFarmDetails,
      enabled: !createFarmUsers,
      // Reached while createFarmUsers is off, so turning this off can't leave a stronger
      // permission without it.
      tick: (on: boolean) => ({ ...permissions, manageFarmDetails: on }),
    },
    {
      title: 'Create Farm Users',
      subtitle: 'User can create farm user accounts',
      icon: <PersonAddOutlined />,
      checked: createFarmUsers,
      enabled: !createVetUsers,
      // Turning this on brings manageFarmDetails with it; turning it off leaves that flag as it
      // was, so the vet drops from 15 to 14.
      tick: (on: boolean) => ({
        ...permissions,
        createFarmUsers: on,
        manageFarmDetails: on || manageFarmDetails,
      }),
    },
    ...(signedInLevel >= 17
      ? [
          {
            title: 'Create Vet Users',
            subtitle: 'User can create other vet accounts with lower permissions',
            icon: <SupervisorAccount />,
            checked: createVetUsers,
            enabled: true,
            // Offered from level 17 on. Since it leads to level 16, a creator at 16 can give a vet
            // 15 at most, and the new vet ends up below whoever created it.
            tick: (on: boolean) =>
              on
                ? { manageFarmDetails: true, createFarmUsers: true, createVetUsers: true }
                : { ...permissions, createVetUsers: false },
          },
        ]
      : []),
  ];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {rows.map((row) => (
        <FormControlLabel
          key={row.title}
          labelPlacement="start"
          disabled={!row.enabled}
          control={
            <Checkbox
              checked={row.checked}
              onChange={(_event, on) => onChange(row.tick(on))}
              slotProps={{ input: rowNaming(permissionId(row.title)) }}
            />
          }
          label={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              {row.icon}
              <RowText id={permissionId(row.title)} title={row.title} subtitle={row.subtitle} />
            </Box>
          }
          sx={{ mx: 0, justifyContent: 'space-between' }}
        />
      ))}
    </Box>
  );
}

/**
 * A long code may break at any character, so it can't run out of a narrow screen. Closing is left
 * to the parent through `onDone`.
 */
function InviteCodeView({ inviteCode, onDone }: { inviteCode: string; onDone: () => void }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '30px', textAlign: 'center' }}>
      <Box sx={{ height: 30 }} />
      <Typography sx={{ fontSize: 45, fontWeight: 600, overflowWrap: 'anywhere' }}>
        {inviteCode}
      </Typography>
      <Box sx={{ height: 20 }} />
      <Typography>
        Share this code with the new user. Once entered, their account will be linked and ready to
        go.
      </Typography>
      <Box sx={{ height: 60 }} />
      <Button
        variant="contained"
        fullWidth
        disableElevation
        onClick={onDone}
        sx={{ height: 56, borderRadius: '15px' }}
      >
        Done
      </Button>
    </Box>
  );
}
