/*
 * Draws the full-screen settings: the language, the trusted certificates and one section for each
 * signing backend. The option values of all backends form one document, which is read from the
 * host once there are backends and kept in the dialog's state. An edit in a section replaces that
 * document through a callback, and an effect hands the new one to a debounced save. If the save
 * fails, the stored document is read again and replaces the edits. An option that several backends
 * declare alike is drawn by the first of them and written for all.
 */
import { forwardRef, useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactElement, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slide from '@mui/material/Slide';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { TransitionProps } from '@mui/material/transitions';
import { debounce } from '../../shared/debounce.js';
import { identityTranslate, isLanguageCode, languages, type Translate } from '../../shared/i18nSetup.js';
import { parseAuthor } from '../../shared/parseAuthor.js';
import type { BackendInfo, OptionSpec, OptionValues } from '../../shared/types.js';
import { getPathForFile, getVersion, inkStamp } from '../host.js';
import { isWebAddress, openExternal } from '../openExternal.js';
import { useTranslation } from '../translation.js';
import { useSnackbar } from 'notistack';
import { TrustedCertificatesSection } from './TrustedCertificatesSection.js';

/**
 * The parent owns open; onClose only asks it to close. The identity of the backends array matters:
 * each new array reruns the loading effect, which reads the values again as long as nothing has
 * been edited.
 */
export interface SettingsDialogProps {
  open: boolean;
  backends: readonly BackendInfo[];
  onClose: () => void;
}

/**
 * values covers every slug in the stored document, also those without a listed backend. touched is
 * true only for a document made by an edit, and only such a document is saved. Both are replaced
 * together, never changed in place.
 */
interface EditedValues {
  values: OptionValues;
  touched: boolean;
}

/**
 * Counted from the last edit, so typing a path causes one save and not one per key. The tests step
 * the clock by literal milliseconds and must change along with it.
 */
export const SAVE_DELAY_MS = 1000;

/**
 * Defined once at module level: a component created during a render would be a new type each time,
 * and React would remount everything inside the dialog. The spread passes on the dialog's own
 * transition props, onEnter among them, and the ref has to reach Slide for the transition to work.
 */
const SlideUp = forwardRef(function SlideUp(props: TransitionProps & { children: ReactElement }, ref: Ref<unknown>) {
  return <Slide direction="up" ref={ref} {...props} />;
});

/** "v1.2 by Jane Doe (jane@example.com, https://example.com)", in the interface language. */
export function versionLine(version: string, author: string | undefined, translate: Translate = identityTranslate): string {
  const plain = `v${version}`;
  // Only a missing author ends here. An empty one is parsed, yields no name and no contacts, and
  // gives the same plain text.
  if (author === undefined) return plain;
  const { name, email, web } = parseAuthor(author);
  const contacts = [email, web].filter((part): part is string => Boolean(part));
  const contactText = contacts.length > 0 ? `(${contacts.join(', ')})` : '';
  if (!name) return contactText ? `${plain} ${contactText}` : plain;
  // The contacts are joined to the name first, so translators get a single {{author}} to place and
  // can choose the words and order around it.
  return translate('v{{version}} by {{author}}', { version, author: contactText ? `${name} ${contactText}` : name });
}

/** Saves the values; a host that cannot store them (a read-only folder, say) fails at once or later. */
async function saveValues(values: OptionValues): Promise<void> {
  // Because the function is async, a host that throws at once also ends as a rejection, and one
  // catch covers both kinds of failure. Without a host the call is skipped and the promise still
  // resolves.
  await inkStamp()?.setOptionValues(values);
}

/**
 * Anything thrown that isn't an Error gives an empty reason, and the message then has no second
 * line.
 */
function reasonOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : '';
}

function RepositoryLink({ href }: { href: string }) {
  const { translate } = useTranslation();
  // The browser's own navigation is stopped first, so that the address is opened only through
  // openExternal.
  const open = (event: MouseEvent) => {
    event.preventDefault();
    openExternal(href);
  };
  const text = translate('repository');
  // The address comes from the backend's config. One that isn't a web address is shown as plain
  // words, with nothing to click.
  if (!isWebAddress(href)) return <>{text}</>;
  return (
    <Link href={href} target="blank" rel="noopener noreferrer" color="secondary" onClick={open}>
      {text}
    </Link>
  );
}

/** The key of an option that several backends may declare alike: shown once, saved for each. */
const sharedKey = (option: OptionSpec) => `${option.id}\u0000${option.label}`;

/** For each option, the backends that declare it with the same id and label, in list order. */
export function optionOwners(backends: readonly BackendInfo[]): Map<string, string[]> {
  const owners = new Map<string, string[]>();
  for (const backend of backends) {
    for (const option of backend.options ?? []) {
      // The NUL between id and label keeps pairs apart that would otherwise join to the same text,
      // such as "ab" with "c" and "a" with "bc".
      const key = sharedKey(option);
      // Keeps list order, so the first slug is the backend that draws the option. If a and b both
      // declare id "x" with label "X", the entry is [a, b]; if b's label differs, each has an
      // entry of its own.
      owners.set(key, [...(owners.get(key) ?? []), backend.slug]);
    }
  }
  return owners;
}

/** Options that name a file: a path to type, or to pick through "Browse…". */
const isPathOption = (option: OptionSpec) => /path$/i.test(option.id);

/**
 * The visible button clicks a hidden file input, which opens the system's file picker. Only the
 * path is passed on; the file's contents aren't read here.
 */
function BrowseButton({ onChosen }: { onChosen: (path: string) => void }) {
  const { translate } = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <Button color="secondary" onClick={() => input.current?.click()} sx={{ flexShrink: 0 }}>
        {translate('Browse…')}
      </Button>
      <input
        ref={input}
        type="file"
        hidden
        tabIndex={-1}
        aria-hidden
        onChange={(event) => {
          const file = event.target.files?.[0];
          // No file, or a file without a path, gives an empty string. It is ignored, so the path
          // already in the field stays.
          const chosen = file ? getPathForFile(file) : '';
          if (chosen) onChosen(chosen);
          // Clears the input after the file has been read. Otherwise choosing the same file again
          // would be no change, and the browser would send no event.
          event.target.value = '';
        }}
      />
    </>
  );
}

function BackendSection({
  backend,
  values,
  owners,
  names,
  onEdit,
}: {
  backend: BackendInfo;
  values: OptionValues | undefined;
  owners: Map<string, string[]>;
  /**
   * Display names by slug, not yet translated; they are translated where they are shown, so they
   * follow a change of language.
   */
  names: Map<string, string>;
  onEdit: (slugs: readonly string[], id: string, value: string) => void;
}) {
  const { translate } = useTranslation();
  const { slug, config } = backend;
  // An option shared with an earlier backend is set there, once for all of them.
  const options = (backend.options ?? []).filter((option) => owners.get(sharedKey(option))?.[0] === slug);
  // Without any of the three parts the paragraph is left out, so it leaves no empty gap.
  const hasParagraph = Boolean(config.description || config.license || config.repository);
  return (
    <Box component="section" sx={{ mt: 4 }} data-testid={`settings-backend-${slug}`}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2, mb: 1 }}>
        <Typography variant="overline" component="h3" sx={{ fontSize: '0.875rem', fontWeight: 500 }}>
          {translate(config.name ?? slug)}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'right' }}>
          {versionLine(String(config.version), typeof config.author === 'string' ? config.author : undefined, translate)}
        </Typography>
      </Box>
      {hasParagraph && (
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }} data-testid="backend-about">
          {config.description ? translate(config.description) : null}
          {config.license ? ` ${translate('Licensed under {{license}}.', { license: config.license })}` : null}
          {config.repository ? (
            <>
              {` ${translate('Source code available at')} `}
              <RepositoryLink href={config.repository} />.
            </>
          ) : null}
        </Typography>
      )}
      {options && options.length > 0 && (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(320px, 1fr))', gap: 2 }}>
          {options.map((option) => {
            // All backends an edit must be written to, this one included. For an option shared by
            // a and b, a's section draws the field, edits go to both, and the helper text names b.
            const sharers = owners.get(sharedKey(option)) ?? [slug];
            const others = sharers.filter((other) => other !== slug).map((other) => translate(names.get(other) ?? other));
            const field = (
              <TextField
                key={option.id}
                id={`settings-${slug}-${option.id}`}
                label={translate(option.label)}
                variant="outlined"
                fullWidth
                // Editable once the stored values are in, so an early edit cannot drop them.
                disabled={values === undefined}
                value={values?.[slug]?.[option.id] ?? ''}
                onChange={(event) => onEdit(sharers, option.id, event.target.value)}
                helperText={others.length > 0 ? translate('Also used by: {{backends}}', { backends: others.join(', ') }) : undefined}
              />
            );
            // By the end of the id, dllPath gets a browse button and tsaUrl doesn't. A picked path
            // takes the same onEdit as typed text, so it is saved and shared alike.
            if (!isPathOption(option)) return field;
            return (
              <Box key={option.id} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
                {field}
                <Box sx={{ pt: 1 }}>
                  <BrowseButton onChosen={(chosen) => onEdit(sharers, option.id, chosen)} />
                </Box>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/**
 * The touched ref and edited.touched serve different readers: the loading effect reads the ref
 * without depending on the state, while the saving effect looks at the flag that came with the
 * document. An edit sets both and a failed save clears both; keep them in step.
 */
export function SettingsDialog({ open, backends, onClose }: SettingsDialogProps) {
  const { translate, currentLanguage, setLanguage } = useTranslation();
  // After the first edit the values are never loaded again (unless a save fails).
  const touched = useRef(false);
  const [version, setVersion] = useState<string>();
  // Undefined until the first load succeeds, or for good without a host; the text fields stay
  // disabled as long as it is.
  const [edited, setEdited] = useState<EditedValues>();
  const { enqueueSnackbar } = useSnackbar();
  // One debounced function for the life of the dialog. A new one per render would have its own
  // timer, and each edit would then be saved separately. The failure handler is passed with each
  // call, so the empty dependency list doesn't tie it to an old translation.
  const save = useMemo(
    () => debounce((values: OptionValues, onFailed: (failure: unknown) => void) => void saveValues(values).catch(onFailed), SAVE_DELAY_MS),
    [],
  );
  // A failed save is told, and the screen shows what is stored again, which is what signing uses.
  const saveFailed = useCallback(
    (failure: unknown) => {
      const reason = reasonOf(failure);
      enqueueSnackbar(`${translate('The settings could not be saved.')}${reason ? `\n${reason}` : ''}`, { variant: 'error' });
      // Allows loading again, so a later change of the backends reads the stored values as it did
      // before the first edit.
      touched.current = false;
      try {
        const stored = inkStamp()?.getOptionValues();
        // touched must be false here: the saving effect sees this new document too, and would
        // otherwise send back what was just read, again and again on a host that keeps failing.
        if (stored) setEdited({ values: stored, touched: false });
      } catch (error) {
        console.error('The option values could not be read', error);
      }
    },
    [enqueueSnackbar, translate],
  );
  // The screen stays mounted, so "Close" is focused on every opening, not only the first. Each
  // opening starts at the top, where "Close" is; the focus must not scroll the screen while it
  // still slides in from below the window.
  const closeButton = useRef<HTMLButtonElement>(null);
  const scrollArea = useRef<HTMLDivElement>(null);
  const startOpening = () => {
    if (scrollArea.current) scrollArea.current.scrollTop = 0;
    closeButton.current?.focus({ preventScroll: true });
  };

  useEffect(() => {
    // Set by the cleanup when the backends change or the dialog unmounts, so an answer to an
    // outdated request is dropped.
    let gone = false;
    void getVersion().then((current) => {
      if (!gone) setVersion((known) => (known === current ? known : current));
    });
    if (backends.length > 0 && !touched.current) {
      void (async () => {
        try {
          // Runs inside the async function, so a host that throws lands in the catch below, and a
          // plain value and a promise are handled alike.
          const loaded = await Promise.resolve(inkStamp()?.getOptionValues());
          if (gone || !loaded) return;
          // Checked a second time because an edit may come between the request and its answer;
          // that edit must win over the loaded values.
          setEdited((current) => (current?.touched ? current : { values: loaded, touched: false }));
        } catch (error) {
          console.error('The option values could not be read', error);
        }
      })();
    }
    return () => {
      gone = true;
    };
  }, [backends]);

  useEffect(() => {
    // Passes the whole latest document, so the one save that goes out after the delay holds all
    // edits made before it.
    if (edited?.touched) save(edited.values, saveFailed);
  }, [edited, save, saveFailed]);

  // Sets the ref before the state, so a load that starts afterwards is already held off.
  const edit = (slugs: readonly string[], id: string, value: string) => {
    touched.current = true;
    setEdited((current) => {
      const values = { ...(current?.values ?? {}) };
      // Copies each slug's values before changing one, and a slug with nothing stored starts
      // empty. Editing tsaUrl to '' stores the empty string; it doesn't remove the key.
      for (const slug of slugs) values[slug] = { ...values[slug], [id]: value };
      return { values, touched: true };
    });
  };
  const owners = useMemo(() => optionOwners(backends), [backends]);
  const names = useMemo(() => new Map(backends.map((backend) => [backend.slug, backend.config.name ?? backend.slug])), [backends]);

  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        // Of the dialog's own reasons to close, only Escape counts; a click on the backdrop is
        // ignored. The Close button calls onClose directly.
        if (reason === 'escapeKeyDown') onClose();
      }}
      fullScreen
      keepMounted
      slots={{ transition: SlideUp }}
      aria-labelledby="settings-title"
      slotProps={{
        // As the slide begins, once the screen's contents are drawn.
        transition: { onEnter: startOpening },
        paper: {
          sx: {
            mt: 4,
            // Takes off the same four spacing units as the top margin; at full height the lower
            // end would be pushed out of the window.
            height: (theme) => `calc(100% - ${theme.spacing(4)})`,
            overflow: 'hidden',
            borderTopLeftRadius: (theme) => theme.shape.borderRadius,
            borderTopRightRadius: (theme) => theme.shape.borderRadius,
          },
        },
      }}
    >
      {/* The only scrolling part: the screen itself never scrolls away from its rounded top. */}
      <Box ref={scrollArea} sx={{ px: 4, py: 3, overflowY: 'auto', flex: 1, minHeight: 0 }}>
        <Box sx={{ maxWidth: 960, mx: 'auto' }}>
          <Box component="header" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
            <Typography id="settings-title" variant="h4" component="h2">
              {translate('Settings')}
            </Typography>
            <Button ref={closeButton} onClick={onClose} color="secondary">
              {translate('Close')}
            </Button>
          </Box>
          <Box component="section">
            <Typography variant="overline" component="h3" sx={{ fontSize: '0.875rem', fontWeight: 500, display: 'block', mb: 1 }}>
              {translate('General')}
            </Typography>
            <FormControl sx={{ minWidth: 240 }}>
              <InputLabel id="settings-language-label">{translate('Language')}</InputLabel>
              <Select
                labelId="settings-language-label"
                id="settings-language"
                label={translate('Language')}
                value={currentLanguage}
                onChange={(event) => {
                  // The check narrows the select's value to a known language code, and any other
                  // value is ignored.
                  if (isLanguageCode(event.target.value)) setLanguage(event.target.value);
                }}
              >
                {languages.map((language) => (
                  <MenuItem key={language.code} value={language.code}>
                    {language.name}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
          </Box>
          <TrustedCertificatesSection open={open} />
          {backends.map((backend) => (
            <BackendSection key={backend.slug} backend={backend} values={edited?.values} owners={owners} names={names} onEdit={edit} />
          ))}
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', mt: 6, mb: 1 }} data-testid="app-version">
            {translate('Inkstamp v')}
            {version ?? ''}
          </Typography>
        </Box>
      </Box>
    </Dialog>
  );
}
