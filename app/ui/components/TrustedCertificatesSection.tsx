/*
 * Lists the user's own trusted certificates through the optional host bridge and lets the user add
 * or remove one. Opening the section reads the list; after a change the section announces it and
 * then reads the list again, so the rows show what the host returns and are not patched locally. A
 * failed read becomes an empty list and a console line, while a failed change becomes an error
 * snackbar. Without a `trustedCertificates` function on the host the component renders nothing.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useSnackbar } from 'notistack';
import type { TrustedCertificate } from '../../shared/types.js';
import { inkStamp } from '../host.js';
import { formatDate } from '../fileInfo.js';
import { announceTrustChanged } from '../trustChanges.js';
import { useTranslation } from '../translation.js';

/**
 * Both the bridge and its method are optional, so a missing one ends in an empty list. A rejection
 * does too, which is why callers can await this without a catch of their own.
 */
async function fetchCertificates(): Promise<TrustedCertificate[]> {
  try {
    // The await has to stay inside the `try`: returning the bare promise would let a rejection get
    // past the catch below.
    return (await inkStamp()?.trustedCertificates?.()) ?? [];
  } catch (error) {
    console.error('The trusted certificates could not be read', error);
    return [];
  }
}

/**
 * Gets showable text out of whatever was thrown: an Error's message, else a string `message` on
 * another object, else an empty string, which `fail` takes to mean that there is no reason to add.
 */
function reasonOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  // `typeof null` is 'object' as well, so the null test has to come before the property is read.
  if (typeof failure === 'object' && failure !== null && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return '';
}

/**
 * Settings' "Trusted certificates": the signers and authorities the user trusts in addition to the
 * system's, listed with what identifies them; added from a file, removed. Cards verify again after
 * every change.
 */
export function TrustedCertificatesSection({ open }: { open: boolean }) {
  const { translate, currentLanguage } = useTranslation();
  const { enqueueSnackbar } = useSnackbar();
  // Undefined until the first read has finished, which is not the same as an empty array: the line
  // saying that there are no certificates appears only for a list that was read and is empty.
  const [certificates, setCertificates] = useState<TrustedCertificate[]>();
  // A boolean worked out anew on each render, so the effect below runs again only when
  // availability flips, not whenever the host object differs.
  const available = typeof inkStamp()?.trustedCertificates === 'function';

  // Replaces the whole list after a change. The empty dependency list holds because only a module
  // function and a state setter are used.
  const load = useCallback(async () => setCertificates(await fetchCertificates()), []);

  // Reads afresh on each opening. Closing does not clear the state, so the earlier list stays
  // until the new one arrives.
  useEffect(() => {
    if (!open || !available) return;
    // Each run of the effect has its own flag. Its cleanup sets it on closing or unmounting, so a
    // slow answer to an earlier opening cannot overwrite a later one.
    let gone = false;
    void fetchCertificates().then((list) => {
      if (!gone) setCertificates(list);
    });
    return () => {
      gone = true;
    };
  }, [open, available]);

  // Only `text` is translated; the reason, if there is one, follows after a line break as it was
  // thrown.
  const fail = (text: string, failure: unknown) => {
    const reason = reasonOf(failure);
    enqueueSnackbar(`${translate(text)}${reason ? `\n${reason}` : ''}`, { variant: 'error' });
  };

  const add = async () => {
    try {
      // A falsy answer, such as undefined when the host lacks the method, ends here without an
      // announcement, a reload or a message.
      const added = await inkStamp()?.addTrustedCertificate?.();
      if (!added) return;
      // Announced before the reload, so that listeners need not wait for this section's list.
      announceTrustChanged();
      await load();
    } catch (failure) {
      fail('The certificate could not be added.', failure);
    }
  };

  const remove = async (certificate: TrustedCertificate) => {
    try {
      // The fingerprint names the entry to the host and is also the row's React key, so it has to
      // be unique in the list. Awaited first, so a rejection skips the announcement.
      await inkStamp()?.removeTrustedCertificate?.(certificate.fingerprint);
      announceTrustChanged();
      await load();
    } catch (failure) {
      fail('The certificate could not be removed.', failure);
    }
  };

  // Placed after the hooks: React needs the same hooks in the same order on each render, and
  // `available` may change in between.
  if (!available) return null;
  // `Date.parse` gives NaN for text it cannot read, and `formatDate` turns that into an empty
  // string.
  const date = (iso: string) => formatDate(Date.parse(iso), currentLanguage);
  return (
    <Box component="section" sx={{ mt: 4 }} data-testid="settings-trusted-certificates">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2, mb: 1 }}>
        <Typography variant="overline" component="h3" sx={{ fontSize: '0.875rem', fontWeight: 500 }}>
          {translate('Trusted certificates')}
        </Typography>
        <Button color="secondary" onClick={() => void add()}>
          {translate('Add from a file…')}
        </Button>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {translate('Signatures by these signers, or by anyone these authorities certify, are trusted in addition to those the system trusts.')}
      </Typography>
      {certificates && certificates.length === 0 && (
        <Typography variant="body2" color="text.secondary">
          {translate('You trust no certificates of your own.')}
        </Typography>
      )}
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {(certificates ?? []).map((certificate) => (
          <Box
            component="li"
            key={certificate.fingerprint}
            data-testid="trusted-certificate"
            sx={{ display: 'flex', gap: 2, alignItems: 'flex-start', py: 1, borderTop: 1, borderColor: 'divider' }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="body1" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
                {certificate.subject}
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                {translate('Issued by {{issuer}}', { issuer: certificate.issuer })}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {translate('Valid from {{from}} to {{to}}', { from: date(certificate.validFrom), to: date(certificate.validTo) })}
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ fontFamily: 'ui-monospace, "DejaVu Sans Mono", monospace', fontSize: '0.75rem', overflowWrap: 'anywhere' }}>
                {translate('SHA-256 fingerprint: {{fingerprint}}', { fingerprint: certificate.fingerprint })}
              </Typography>
            </Box>
            <Button color="secondary" onClick={() => void remove(certificate)} aria-label={translate('Remove {{name}}', { name: certificate.subject })}>
              {translate('Remove')}
            </Button>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
