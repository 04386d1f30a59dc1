import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import type { ButtonBaseActions } from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { useSnackbar } from 'notistack';
import { pinQuestion } from '../../shared/pinQuestion.js';
import type { FileRecord, PendingPrompt, PromptAnswer } from '../../shared/types.js';
import { createTmpImage, inkStamp } from '../host.js';
import type { RememberedPosition, RememberedSignature, SignatureChoice } from '../../shared/rememberedSignature.js';
import { useTranslation } from '../translation.js';
import { ImagePrompt, RememberedChoices, type ImageChoice } from './ImagePrompt.js';
import { PositionPrompt } from './PositionPrompt.js';

export interface PromptProps {
  /**
   * Undefined while no question is waiting. Questions are told apart by object identity, so a new
   * object is a new question even when its text is the same.
   */
  request?: PendingPrompt;
  file: FileRecord;
}

// Each question gets a fresh dialog body: nothing carries over from an earlier one.
const questionIds = new WeakMap<PendingPrompt, number>();
let lastQuestionId = 0;
/**
 * Gives one object the same number on every render, so the React key holds and the dialog keeps
 * its state. Another object gets the next number (1, then 2), which remounts the dialog.
 */
function questionId(pending: PendingPrompt): number {
  let id = questionIds.get(pending);
  if (id === undefined) {
    id = ++lastQuestionId;
    questionIds.set(pending, id);
  }
  return id;
}

export function Prompt({ request, file }: PromptProps) {
  // Holds the question itself and not a flag: the next request differs from it, so its dialog
  // opens without a reset.
  const [answered, setAnswered] = useState<PendingPrompt>();
  // The last question stays drawn while the dialog closes.
  const [lastShown, setLastShown] = useState<PendingPrompt | undefined>(request);
  // Setting state during render makes React render again at once. The comparison ends that loop,
  // because the second pass finds both equal.
  if (request && request !== lastShown) setLastShown(request);

  const shown = request ?? lastShown;
  if (!shown) return null;
  return (
    <QuestionDialog
      key={questionId(shown)}
      pending={shown}
      open={request !== undefined && request !== answered}
      onAnswered={() => setAnswered(shown)}
      file={file}
    />
  );
}

interface QuestionDialogProps {
  pending: PendingPrompt;
  open: boolean;
  onAnswered: () => void;
  file: FileRecord;
}

const textTypes = new Set(['text', 'password']);

/**
 * The button that holds the focus when a question opens is its default answer (Enter gives it), so
 * it shows its focus also when the question was opened by a click. Called once, when it is drawn.
 */
function showAsDefault(actions: ButtonBaseActions | null): void {
  // The ref is also called with null when the button goes away, hence the optional call.
  actions?.focusVisible();
}

/** The visible signature chosen last, for the image and position questions; nothing while it loads. */
function useRememberedSignature(wanted: boolean): RememberedSignature | undefined {
  const [remembered, setRemembered] = useState<RememberedSignature>();
  useEffect(() => {
    if (!wanted) return;
    let gone = false;
    const ask = inkStamp()?.rememberedSignature;
    void (async () => {
      let found: RememberedSignature = {};
      try {
        found = (await ask?.()) ?? {};
      } catch (error) {
        // Nothing to offer again; the question works as on a first signing.
        console.warn('The last signature could not be read', error);
      }
      if (!gone) setRemembered(found);
    })();
    return () => {
      gone = true;
    };
  }, [wanted]);
  return remembered;
}

/** Keeps a choice for the next signing; losing it costs the user one click next time, so failures stay quiet. */
function rememberChoice(choice: SignatureChoice): void {
  void Promise.resolve()
    .then(() => inkStamp()?.rememberSignature?.(choice))
    .catch((error: unknown) => console.warn('The signature choice could not be remembered', error));
}

/** "Cancel", then "Confirm" in the primary colour; in a form, "Confirm" submits it. */
function StandardButtons({ onCancel, onConfirm, submit = false }: { onCancel: () => void; onConfirm?: () => void; submit?: boolean }) {
  const { translate } = useTranslation();
  return (
    <DialogActions sx={{ px: 3, pb: 2 }}>
      <Button onClick={onCancel}>{translate('Cancel')}</Button>
      <Button type={submit ? 'submit' : 'button'} variant="contained" color="primary" onClick={onConfirm}>
        {translate('Confirm')}
      </Button>
    </DialogActions>
  );
}

function QuestionDialog({ pending, open, onAnswered, file }: QuestionDialogProps) {
  const { translate } = useTranslation();
  const { enqueueSnackbar } = useSnackbar();
  const titleId = useId();
  const { promptType, defaultValue, options } = pending.request;
  // A backend's question and choice labels are shown in the user's language where the catalogue has
  // them, and as sent otherwise.
  // A PIN question is worded here, in the user's language, from what the backend says of the token.
  const pin = promptType === 'password' && pending.request.pin ? pinQuestion(pending.request.pin, translate) : undefined;
  const question = pin ? pin.question : translate(pending.request.question);
  const [value, setValue] = useState<PromptAnswer>(textTypes.has(promptType) ? defaultValue : undefined);
  const [drawing, setDrawing] = useState<string>();
  const answeredRef = useRef(false);
  const remembered = useRememberedSignature(promptType === 'image' || promptType === 'position');
  // For an image question: the chosen alternative to drawing (the last image, text only); a stroke clears it.
  const [choice, setChoice] = useState<ImageChoice | null>();
  const offered: ImageChoice | undefined =
    choice === null ? undefined : (choice ?? (remembered?.image ? { path: remembered.image } : remembered?.textOnly && options?.[0] ? { key: options[0].key } : undefined));
  const positionRef = useRef<RememberedPosition | null>(null);

  const answer = async (given: PromptAnswer, useDrawing: boolean) => {
    if (answeredRef.current) return;
    let result = given;
    if (useDrawing) {
      if (!drawing) {
        enqueueSnackbar(translate('You need to draw your signature or select file.'), { variant: 'warning' });
        return;
      }
      try {
        result = await createTmpImage(drawing);
        rememberChoice({ drawn: true });
      } catch {
        // Nothing is answered; the user may confirm again or leave.
        return;
      }
      if (answeredRef.current) return;
    }
    answeredRef.current = true;
    pending.onResponse(result);
    // The field keeps its text while the dialog fades out; the next question gets a fresh body anyway.
    setDrawing(undefined);
    onAnswered();
  };
  const answerNow = (given: PromptAnswer) => void answer(given, false);

  const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (reason === 'escapeKeyDown') answerNow(undefined);
  };

  if (promptType === 'position') {
    return (
      <Dialog open={open} onClose={onClose} fullScreen aria-labelledby={titleId}>
        <AppBar position="static" color="secondary" elevation={1}>
          <Toolbar>
            <IconButton edge="start" color="inherit" aria-label={translate('Close')} onClick={() => answerNow(undefined)}>
              <CloseIcon />
            </IconButton>
            <Typography id={titleId} variant="h6" component="h2" sx={{ ml: 2, flex: 1 }}>
              {translate('Pick page and position for you signature')}
            </Typography>
            <Button
              color="inherit"
              autoFocus
              action={showAsDefault}
              onClick={() => {
                // Not before the view has given its first answer (it waits for the place chosen last time).
                if (value === undefined) return;
                if (positionRef.current) rememberChoice({ position: positionRef.current });
                answerNow(value);
              }}
            >
              {translate('Confirm')}
            </Button>
          </Toolbar>
        </AppBar>
        {remembered && (
          <PositionPrompt
            file={file}
            signature={defaultValue}
            onChange={setValue}
            {...(remembered.position ? { remembered: remembered.position } : {})}
            onPlacement={(position) => {
              positionRef.current = position;
            }}
            onReset={() => rememberChoice({ position: null })}
          />
        )}
      </Dialog>
    );
  }

  if (textTypes.has(promptType)) {
    const submit = (event: FormEvent) => {
      event.preventDefault();
      answerNow(value ?? '');
    };
    return (
      <Dialog open={open} onClose={onClose} maxWidth="sm" fullWidth aria-labelledby={titleId}>
        <form onSubmit={submit}>
          <DialogTitle id={titleId}>{question}</DialogTitle>
          <DialogContent>
            {pin?.warning && (
              <Alert severity="warning" sx={{ mb: 1 }}>
                {pin.warning}
              </Alert>
            )}
            <TextField
              autoFocus
              fullWidth
              margin="dense"
              variant="outlined"
              label={translate(pin ? 'PIN' : promptType === 'password' ? 'Password' : 'Text')}
              type={promptType === 'password' ? 'password' : 'text'}
              // Nothing a backend asks for is the browser's to remember or fill in.
              autoComplete={promptType === 'password' ? 'new-password' : 'off'}
              value={value ?? ''}
              onChange={(event) => setValue(event.target.value)}
            />
          </DialogContent>
          <StandardButtons onCancel={() => answerNow(undefined)} submit />
        </form>
      </Dialog>
    );
  }

  if (promptType === 'image') {
    // Any choices a backend lists beside the image are answers of their own ("Text only").
    const alternatives = options ?? [];
    const answerChoice = (chosen: ImageChoice) => {
      if ('path' in chosen) rememberChoice({ image: chosen.path });
      else rememberChoice({ textOnly: true });
      answerNow('path' in chosen ? chosen.path : chosen.key);
    };
    return (
      <Dialog open={open} onClose={onClose} maxWidth="md" aria-labelledby={titleId}>
        <DialogTitle id={titleId}>{translate('Draw your signature or pick saved image')}</DialogTitle>
        <DialogContent>
          <ImagePrompt
            onChange={(path, answerAtOnce) => {
              if (answerAtOnce) answerChoice({ path });
            }}
            onCanvasData={(data) => {
              setDrawing(data);
              // What is drawn is what "Confirm" gives.
              if (data) setChoice(null);
            }}
          />
          {/* Shown once the last choice is known, so that what shows chosen is what "Confirm" gives. */}
          {remembered && (remembered.image || alternatives.length > 0) && (
            <RememberedChoices
              lastImage={remembered?.image}
              alternatives={alternatives}
              chosen={drawing ? undefined : offered}
              onChoose={(chosen) => setChoice(chosen ?? null)}
            />
          )}
        </DialogContent>
        <StandardButtons
          onCancel={() => answerNow(undefined)}
          onConfirm={() => {
            if (!drawing && offered) answerChoice(offered);
            else void answer(undefined, true);
          }}
        />
      </Dialog>
    );
  }

  if (promptType === 'single') {
    return (
      <Dialog open={open} onClose={onClose} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>{question}</DialogTitle>
        <List sx={{ pt: 0, pb: 0 }}>
          {(options ?? []).map((option, index) => (
            <ListItem key={`${index}:${option.key}`} disablePadding>
              {/* The backend's default (the choice made last time, say) is marked and has the focus. */}
              <ListItemButton
                onClick={() => answerNow(option.key)}
                sx={{ px: 3 }}
                selected={option.key === defaultValue}
                autoFocus={option.key === defaultValue}
              >
                <ListItemText primary={translate(option.value)} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => answerNow(undefined)}>{translate('Cancel')}</Button>
        </DialogActions>
      </Dialog>
    );
  }

  if (promptType === 'boolean') {
    return (
      <Dialog open={open} onClose={onClose} maxWidth="md" aria-labelledby={titleId}>
        <DialogTitle id={titleId}>{question}</DialogTitle>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button color="primary" onClick={() => answerNow('1')}>
            {translate('Yes')}
          </Button>
          <Button color="primary" autoFocus action={showAsDefault} onClick={() => answerNow('0')}>
            {translate('No')}
          </Button>
        </DialogActions>
      </Dialog>
    );
  }

  return (
    <Dialog open={open} onClose={onClose} maxWidth="sm" fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{question}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {translate('Prompt type "{{type}}" is not yet supported. Please open a feature request on the Inkstamp repository.', {
            type: promptType,
          })}
        </DialogContentText>
      </DialogContent>
      <StandardButtons onCancel={() => answerNow(undefined)} onConfirm={() => answerNow(undefined)} />
    </Dialog>
  );
}
