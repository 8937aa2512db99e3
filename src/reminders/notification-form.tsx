/*
 * Shows the fields of one reminder and reports changes through the handler props; the reminder
 * itself belongs to the parent, which passes new values back in. Local state covers only what the
 * parent does not hold: the frequency as typed text and the values picked in an open dialog. Both
 * local copies give way once they no longer fit the value passed in. Time and date reach the
 * parent when the dialog accepts them, whereas the other fields report at once.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import type { PickersActionBarProps } from '@mui/x-date-pickers/PickersActionBar';
import dayjs, { type Dayjs } from 'dayjs';
import { useState, type ChangeEvent } from 'react';
import type { ExerciseDefinition } from '../exercises/exercise-catalogue.ts';
import { OccurrenceDateTile } from './occurrence-date-tile.tsx';
import { REMINDER_UNITS } from './schedule-arithmetic.ts';

// The pickers' own copy of the English locale, with weeks from Monday; the app's other dates
// keep dayjs's defaults.
const PICKER_LOCALE = 'en-monday';
// The final `true` registers the locale without making it the global one, and the spread leaves
// dayjs's own English entry as it was. It has to run before the first render, since
// LocalizationProvider refers to the locale by name.
dayjs.locale({ ...dayjs.Ls.en, name: PICKER_LOCALE, weekStart: 1 }, undefined, true);

const PICKER_ACTIONS: PickersActionBarProps = { actions: ['cancel', 'accept'] };

export interface NotificationFormProps {
  frequency: number;
  unit: string;
  /** Seconds since the epoch; only the local hour and minute count. */
  time: number;
  /** Seconds since the epoch. */
  start_date: number;
  exercise_class: string;
  /**
   * The select looks up exercise_class among these keys but reports a definition's glimo_id as its
   * value, so each key must equal its definition's glimo_id for a choice to show as selected.
   */
  exercise_class_options?: Readonly<
    Record<string, Pick<ExerciseDefinition, 'glimo_id' | 'display_name'>>
  >;
  /**
   * Drawn in the order given, one tile for each date; an empty list leaves nothing under the
   * heading.
   */
  next_occurrences: readonly Date[];
  handleExerciseClassChange: (value: string) => void;
  handleUnitChange: (value: string) => void;
  handleTimeChange: (date: Dayjs) => void;
  /**
   * Receives the raw text, which is '' for an emptied field; converting it is the parent's task.
   */
  handleFrequencyChange: (text: string) => void;
  handleStartDateChange: (date: Dayjs) => void;
  onCancel: () => void;
  onDone: () => void;
}

/** "9 am", "6:30 pm": minutes only when there are some. */
const timeFormat = (time: Dayjs) => (time.minute() === 0 ? 'h a' : 'h:mm a');

/** The frequency as typed: an emptied field stays empty while the reminder holds 0. */
function useFrequencyText(frequency: number): [string, (text: string) => void] {
  // The typed text is kept as long as it means the same number as the prop. Emptying the field
  // reports '', the parent stores 0, and Number('') is 0, so the field stays empty instead of
  // jumping to "0". If a stored 14 arrives while the text is "1", the two differ and "14" is
  // shown.
  const [text, setText] = useState(String(frequency));
  // A frequency set from outside (a stored reminder arriving) replaces what was typed.
  return [Number(text) === frequency ? text : String(frequency), setText];
}

/**
 * A picker's value while its dialog is open: the pickers hold no draft of their own, and only
 * OK hands the picked value on. A new committed value replaces the draft.
 */
function usePickerDraft(committed: Dayjs): [Dayjs | null, (value: Dayjs | null) => void] {
  // The draft is tagged with the committed time it started from. With 9:00 committed, turning to
  // 10:15 stores a draft tagged 9:00, which is shown while 9:00 stays committed. Once the parent
  // passes 10:15 back, the tag no longer matches and the committed value shows, with no effect
  // needed to reset the draft.
  const [draft, setDraft] = useState<{ from: number; value: Dayjs | null }>();
  const from = committed.valueOf();
  // The test looks at the tag and not at the value, so a draft of null, a cleared picker, is shown
  // as null and not replaced by the committed value.
  return [draft?.from === from ? draft.value : committed, (value) => setDraft({ from, value })];
}

export function NotificationForm(props: NotificationFormProps) {
  // While the options are empty, the exercise select gets '' as its value, because MUI warns about
  // a value that matches no option. Object.hasOwn keeps inherited names such as "toString" from
  // passing for a class.
  const { exercise_class_options = {}, next_occurrences } = props;
  const [frequencyText, setFrequencyText] = useFrequencyText(props.frequency);
  // These objects are new at each render, which is why usePickerDraft compares their millisecond
  // values and not the objects.
  const time = dayjs(props.time * 1000);
  const start = dayjs(props.start_date * 1000);
  // The field's format follows this draft: 9:00 reads "9 am" and 9:05 reads "9:05 am" even before
  // OK. A null draft takes the format of the committed time.
  const [timeDraft, setTimeDraft] = usePickerDraft(time);
  const [startDraft, setStartDraft] = usePickerDraft(start);
  const line = { display: 'flex', alignItems: 'center', gap: '12px', my: '10px' };
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale={PICKER_LOCALE}>
      <Box className="notification-form" sx={{ fontFamily: 'Roboto, sans-serif', fontSize: 16 }}>
        <Box>Prompt me to complete a</Box>
        <TextField
          select
          variant="standard"
          className="exercise-class"
          value={
            Object.hasOwn(exercise_class_options, props.exercise_class) ? props.exercise_class : ''
          }
          onChange={(event) => props.handleExerciseClassChange(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Exercise' } }}
          sx={{ minWidth: 240, my: '10px' }}
        >
          {Object.values(exercise_class_options).map((definition) => (
            <MenuItem key={definition.glimo_id} value={definition.glimo_id}>
              {definition.display_name}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={line}>
          <span>Every</span>
          <TextField
            type="number"
            variant="standard"
            className="frequency"
            value={frequencyText}
            onChange={(event: ChangeEvent<HTMLInputElement>) => {
              // Both the text and the parent's number must change in the same event. React then
              // renders them together, and useFrequencyText compares the new text with the new
              // number; with the text alone changed, the old number would be put back.
              setFrequencyText(event.target.value);
              props.handleFrequencyChange(event.target.value);
            }}
            slotProps={{ htmlInput: { min: 1, max: 1000, 'aria-label': 'How often' } }}
            sx={{ width: 70 }}
          />
          <TextField
            select
            variant="standard"
            className="unit"
            value={props.unit}
            onChange={(event) => props.handleUnitChange(event.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'Unit' } }}
          >
            {REMINDER_UNITS.map((unit) => (
              <MenuItem key={unit} value={unit}>
                {unit}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <Box sx={line}>
          <span>at</span>
          <MobileTimePicker
            ampm
            value={timeDraft}
            format={timeFormat(timeDraft ?? time)}
            onChange={setTimeDraft}
            onAccept={(date) => date && props.handleTimeChange(date)}
            slotProps={{
              textField: { id: 'time', className: 'time noshadow', variant: 'standard' },
              // "6:30 pm", not the field's default "06:30 pm".
              field: { shouldRespectLeadingZeros: true },
              actionBar: PICKER_ACTIONS,
            }}
          />
        </Box>
        <Box sx={line}>
          <span>Starting</span>
          <MobileDatePicker
            value={startDraft}
            format="YYYY-MM-DD"
            onChange={setStartDraft}
            onAccept={(date) => date && props.handleStartDateChange(date)}
            slotProps={{
              textField: { id: 'start-date', variant: 'standard' },
              actionBar: PICKER_ACTIONS,
            }}
          />
        </Box>
        <Box sx={{ fontSize: 13, color: 'grey.600', mt: '16px', mb: '6px' }}>
          Next three notifications:
        </Box>
        <Box className="next-occurrences" sx={{ display: 'flex', gap: '3%' }}>
          {next_occurrences.map((date, index) => (
            <OccurrenceDateTile key={index} date={date} />
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', mt: '16px' }}>
          <Button variant="text" sx={{ fontWeight: 'bold' }} onClick={props.onCancel}>
            Cancel
          </Button>
          <Button variant="text" sx={{ fontWeight: 'bold' }} onClick={props.onDone}>
            OK
          </Button>
        </Box>
      </Box>
    </LocalizationProvider>
  );
}
