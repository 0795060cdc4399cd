/*
 * Shows the sign-in screen and holds the email, password and password visibility as local state.
 * Tapping a field opens the in-app keyboard, and the confirmed text comes back as a promise result
 * that updates that state. The button hands both values to the parent through onLogin. The parent
 * then reports progress and failure back through props, so this component never learns the outcome
 * directly.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Box, Button, CircularProgress, IconButton, InputAdornment, Typography } from '@mui/material';
import { useState } from 'react';
import logoUrl from '../../../../assets/tillora_logo.svg';
import { KeyboardField } from '../widgets/keyboard_field';
import { showPOSInAppKeyboard, usePOSInAppKeyboard } from '../widgets/pos_in_app_keyboard';

/**
 * The button's shadow repeats this colour as rgba(45, 212, 191), so the two have to be changed
 * together.
 */
const TEAL = '#2DD4BF';

export interface POSLoginPageProps {
  /**
   * Receives both values exactly as entered, untrimmed and possibly empty. Nothing is awaited
   * here; the result shows up through the two props below.
   */
  readonly onLogin: (email: string, password: string) => void;
  /**
   * While true, the button is disabled and shows a spinner, which stops a second login from being
   * sent by another tap.
   */
  readonly isBusy: boolean;
  /**
   * Undefined is what hides the error box; an empty string would still draw it.
   */
  readonly errorText: string | undefined;
  /** The app's version as the package reports it. */
  readonly appVersion: string;
}

/**
 * `as const` keeps the literal types that the style props expect. Block display puts each label on
 * its own line above its field.
 */
const fieldLabel = { color: '#FFFFFF', fontWeight: 700, fontSize: 14, mb: 0.75, display: 'block' } as const;
/**
 * Spread into each field's own styles, so the shared look stays in one place while the margins
 * differ.
 */
const fieldSx = { '& .MuiOutlinedInput-root': { bgcolor: '#FFFFFF', borderRadius: 2 } } as const;

/** The login form. It validates nothing: the controller or the back end answers for empty fields. */
export function POSLoginPage({ onLogin, isBusy, errorText, appVersion }: POSLoginPageProps) {
  // Handle that both edit functions pass on to open the keyboard.
  const keyboard = usePOSInAppKeyboard();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);

  // Waits until the keyboard closes. Undefined leaves the field as it was, while an empty string
  // is a real answer and clears it.
  const editEmail = async () => {
    const value = await showPOSInAppKeyboard(keyboard, 'Input Email', email, false, 'Gunakan');
    if (value !== undefined) setEmail(value);
  };
  const editPassword = async () => {
    // The value is obscured on the keyboard even when the field itself is showing the password,
    // since the visibility toggle changes only the field's input type.
    const value = await showPOSInAppKeyboard(keyboard, 'Input Password', password, false, 'Gunakan', {
      obscureValue: true,
    });
    if (value !== undefined) setPassword(value);
  };

  // The minimum height lets the page grow with the form on a short screen, so the hidden overflow
  // trims only the circles. The form's column is positioned as well; without that the absolutely
  // placed circles would paint over it. The spinner's thickness is given in its 44-unit drawing
  // box, so 3 * (44 / 24) = 5.5 comes out as a 3px stroke at size 24.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: '#0F172A',
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'safe center',
        py: 4,
      }}
    >
      <DecorationCircle sx={{ top: -160, right: -120 }} />
      <DecorationCircle sx={{ bottom: -180, left: -140 }} />
      <Box sx={{ width: '100%', maxWidth: 350, px: 2, boxSizing: 'content-box', position: 'relative' }}>
        <Box
          component="img"
          src={logoUrl}
          alt="Tillora"
          sx={{ width: '100%', opacity: 0.6, display: 'block' }}
        />
        <Typography
          component="h1"
          sx={{ color: '#FFFFFF', fontSize: 32, fontWeight: 700, lineHeight: 1.2, mt: 3, mb: 3 }}
        >
          Selamat Datang Di Velkar
        </Typography>

        <Typography component="label" htmlFor="login-email" sx={fieldLabel}>
          Account Email
        </Typography>
        <KeyboardField
          id="login-email"
          value={email}
          fullWidth
          onOpenKeyboard={editEmail}
          sx={{ ...fieldSx, mb: 2 }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonIcon />
                </InputAdornment>
              ),
            },
          }}
        />

        <Typography component="label" htmlFor="login-password" sx={fieldLabel}>
          Security Password
        </Typography>
        <KeyboardField
          id="login-password"
          value={password}
          type={passwordVisible ? 'text' : 'password'}
          fullWidth
          onOpenKeyboard={editPassword}
          sx={{ ...fieldSx, mb: 3 }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={passwordVisible ? 'Sembunyikan password' : 'Tampilkan password'}
                    onClick={(event) => {
                      // Keeps the tap from bubbling up to the field around the button, so toggling
                      // visibility is not also taken as a tap on the field.
                      event.stopPropagation();
                      // The updater form works from the latest state, so two quick taps flip it
                      // twice. The icon shows the current state, while the button's label names
                      // what a tap will do.
                      setPasswordVisible((visible) => !visible);
                    }}
                    edge="end"
                  >
                    {passwordVisible ? <VisibilityIcon /> : <VisibilityOffIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />

        <Button
          variant="contained"
          disabled={isBusy}
          onClick={() => onLogin(email, password)}
          sx={{
            height: 56,
            borderRadius: 4,
            bgcolor: TEAL,
            color: '#000000',
            fontSize: 16,
            fontWeight: 900,
            letterSpacing: 1.2,
            boxShadow: '0 8px 24px rgba(45, 212, 191, 0.35)',
            '&:hover': { bgcolor: '#5EEAD4' },
            '&.Mui-disabled': { bgcolor: TEAL, color: '#000000', opacity: 0.8 },
          }}
        >
          {isBusy ? (
            <CircularProgress
              size={24}
              thickness={3 * (44 / 24)}
              sx={{ color: '#000000' }}
              aria-label="Sedang masuk"
            />
          ) : (
            'AUTHENTICATE & LOG IN'
          )}
        </Button>

        {errorText !== undefined && (
          <Box
            role="alert"
            data-testid="login-error"
            sx={{
              mt: 2.5,
              p: 1.5,
              display: 'flex',
              gap: 1,
              alignItems: 'flex-start',
              borderRadius: 2,
              bgcolor: 'rgba(239, 68, 68, 0.12)',
              border: '1px solid rgba(239, 68, 68, 0.35)',
            }}
          >
            <ErrorOutlineIcon sx={{ color: '#F87171', fontSize: 20 }} />
            <Typography sx={{ color: '#F87171', fontSize: 13 }}>{errorText}</Typography>
          </Box>
        )}

        <Typography
          data-testid="app-version"
          sx={{
            // Fainter than this fails the text contrast that a cashier in a bright shop needs.
            color: 'rgba(255, 255, 255, 0.55)',
            fontSize: 12,
            letterSpacing: 1,
            textAlign: 'center',
            mt: 4,
          }}
        >
          Velkar Version {appVersion}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Draws a faint 420px disc behind the form, hidden from screen readers and ignoring taps. The
 * caller's styles are spread last, so they set the offsets and could override any default. With
 * top -160 and right -120, the part left inside the page is at most 300px wide and 260px high.
 */
function DecorationCircle({ sx }: { sx: object }) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        width: 420,
        height: 420,
        borderRadius: '50%',
        bgcolor: 'rgba(255, 255, 255, 0.04)',
        pointerEvents: 'none',
        ...sx,
      }}
    />
  );
}
