import { Alert, Button, Snackbar } from '@mui/material';
import { usePOSController } from '../use_pos_controller';

/**
 * The one tap a browser needs before it opens the customer display window: shown when the display is
 * meant to start on its own but could not, with a second screen there.
 */
export function CustomerDisplayStartPrompt() {
  const controller = usePOSController();
  return (
    <Snackbar
      open={controller.customerDisplayStartPromptVisible}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <Alert
        severity="info"
        variant="filled"
        data-testid="customer-display-start-prompt"
        onClose={() => controller.dismissCustomerDisplayStartPrompt()}
        action={
          <Button
            color="inherit"
            size="small"
            disabled={controller.isCustomerDisplayLoading}
            onClick={() => void controller.enableCustomerDisplay()}
            sx={{ fontWeight: 700 }}
          >
            Tampilkan
          </Button>
        }
        sx={{ alignItems: 'center' }}
      >
        Layar pelanggan siap. Ketuk untuk menampilkan.
      </Alert>
    </Snackbar>
  );
}
