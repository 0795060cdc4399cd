/*
 * Provides three settings cards: the second screen for customers, the cloud versions with the
 * outbox size, and the list of signed-in sessions. None of them holds state or runs effects. Each
 * render reads the controller's current fields, passes some through the shared page rules to get
 * labels and tones, and sends clicks back as controller calls without waiting. A card therefore
 * changes only when it is rendered again after the controller has changed.
 */
import CastIcon from '@mui/icons-material/Cast';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudIcon from '@mui/icons-material/Cloud';
import DevicesIcon from '@mui/icons-material/Devices';
import RefreshIcon from '@mui/icons-material/Refresh';
import SecurityIcon from '@mui/icons-material/Security';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { readDate } from '@tillora/core/core/util/json_readers';
import type { POSController } from '../../state/pos_controller';
import { formatDateTime } from '../ui_helpers';
import { FILLED_BLUE } from '../widgets/action_colours';
import { LabelValueRow, MUTED_TEXT } from '../widgets/label_value_row';
import { OUTLINED_BLUE, SettingsCard } from './settings_card';
import { customerDisplayTone, type DisplayTone, sessionsSummary, versionLabel } from './settings_page_rules';

/**
 * The Record type requires a colour for each DisplayTone, so a tone added to the rules without an
 * entry here fails the type check.
 */
const TONE_COLOURS: Record<DisplayTone, string> = {
  active: '#047857',
  available: '#B45309',
  missing: '#B91C1C',
};

/**
 * Both buttons stay available whether or not a display is detected or active; only the loading
 * flag blocks them. A name made of spaces is trimmed to nothing and shows as a dash, and an error
 * text that is blank after trimming produces no error line.
 */
export function CustomerDisplayCard({ controller: c }: { controller: POSController }) {
  // The tone is worked out from both flags together and colours both rows, so the availability row
  // can change colour when only the active flag changes.
  const colour = TONE_COLOURS[customerDisplayTone(c.customerDisplayAvailable, c.customerDisplayActive)];
  // One flag disables the two switching buttons and the refresh button together, so no second
  // display action starts from this card while it is set. The spinner follows this flag alone, so
  // it appears on the refresh button even when another button was pressed.
  const busy = c.isCustomerDisplayLoading;
  return (
    <SettingsCard title="Customer Display (Dual Screen)" icon={CastIcon}>
      <Box>
        <LabelValueRow
          label="Ketersediaan"
          value={c.customerDisplayAvailable ? 'Tersedia' : 'Tidak terdeteksi'}
          valueColor={colour}
        />
        <LabelValueRow
          label="Status Layar Kedua"
          value={c.customerDisplayActive ? 'Aktif' : 'Belum aktif'}
          valueColor={colour}
        />
        <LabelValueRow label="Nama Display" value={c.customerDisplayName.trim() || '-'} />
      </Box>
      <Stack direction="row" spacing={1}>
        <Button
          variant="contained"
          sx={{ ...FILLED_BLUE, flex: 1, height: 44, fontSize: 15 }}
          disabled={busy}
          onClick={() => void c.enableCustomerDisplay()}
        >
          Aktifkan
        </Button>
        <Button
          variant="outlined"
          sx={{ ...OUTLINED_BLUE, flex: 1 }}
          disabled={busy}
          onClick={() => void c.disableCustomerDisplay()}
        >
          Nonaktifkan
        </Button>
      </Stack>
      <Button
        variant="outlined"
        sx={OUTLINED_BLUE}
        fullWidth
        disabled={busy}
        startIcon={busy ? <CircularProgress size={16} aria-label="Memuat" /> : <RefreshIcon />}
        onClick={() => void c.refreshCustomerDisplayStatus()}
      >
        Refresh Display
      </Button>
      {(c.customerDisplayError ?? '').trim() !== '' && (
        <Typography sx={{ color: '#B91C1C', fontSize: 14 }}>{c.customerDisplayError}</Typography>
      )}
    </SettingsCard>
  );
}

/**
 * Versions and outbox size are plain readings, and this card has no button to reload them. The
 * revoke button passes no session id, so which sessions end is decided by the controller. It does
 * not ask for the session list again either.
 */
export function CloudCard({ controller: c }: { controller: POSController }) {
  // The template and the payment settings may be absent, in which case the optional chaining hands
  // undefined to versionLabel, which has to turn that into a label as well.
  return (
    <SettingsCard title="Cloud & System" icon={CloudIcon}>
      <Box>
        <LabelValueRow label="Template Version" value={versionLabel(c.receiptTemplate?.version)} />
        <LabelValueRow label="Payment Settings" value={versionLabel(c.paymentSettings?.version)} />
        <LabelValueRow label="Outbox Size" value={c.outboxSize} />
      </Box>
      <Button
        variant="outlined"
        sx={OUTLINED_BLUE}
        fullWidth
        startIcon={<SecurityIcon />}
        onClick={() => void c.revokeOtherSessions()}
      >
        Revoke Other Devices
      </Button>
    </SettingsCard>
  );
}

/**
 * Nothing is fetched when the card appears: it shows what c.sessions already holds until the
 * refresh button is pressed. The session id is the React key, so ids must be unique among the
 * shown sessions.
 */
export function SessionsCard({ controller: c }: { controller: POSController }) {
  // The rules decide how many sessions are listed and what the closing line says about the rest;
  // undefined leaves that line out. A list that was never loaded and one that came back empty both
  // end in "No data".
  const { shown, moreText } = sessionsSummary(c.sessions);
  // The current session is titled "Perangkat Ini" in place of its user agent, which stays readable
  // in the tooltip. Long user agents are cut after two lines, so the tooltip is also where their
  // full text can be read.
  return (
    <SettingsCard title="Active Sessions" icon={DevicesIcon}>
      <Button variant="outlined" sx={OUTLINED_BLUE} fullWidth onClick={() => void c.loadSessions()}>
        Refresh Sessions
      </Button>
      {shown.length === 0 ? (
        <Typography sx={{ color: MUTED_TEXT }}>No data</Typography>
      ) : (
        <Stack spacing={1} data-testid="session-list">
          {shown.map((session) => (
            <Stack key={session.id} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <Box sx={{ minWidth: 0, flex: 1 }}>
                <Typography
                  title={session.userAgent}
                  sx={{
                    fontWeight: 700,
                    fontSize: 14,
                    overflowWrap: 'anywhere',
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {session.isCurrent ? 'Perangkat Ini' : session.userAgent}
                </Typography>
                <Typography sx={{ fontSize: 13, color: MUTED_TEXT }}>{session.ipAddress}</Typography>
                <Typography sx={{ fontSize: 13, color: MUTED_TEXT }}>
                  {`Exp: ${formatDateTime(readDate(session.expiresAt))}`}
                </Typography>
              </Box>
              {session.isCurrent && <CheckCircleIcon sx={{ color: '#0D9488' }} aria-label="Perangkat ini" />}
            </Stack>
          ))}
        </Stack>
      )}
      {moreText !== undefined && (
        <Typography sx={{ fontSize: 12, color: MUTED_TEXT, fontStyle: 'italic' }}>{moreText}</Typography>
      )}
    </SettingsCard>
  );
}
