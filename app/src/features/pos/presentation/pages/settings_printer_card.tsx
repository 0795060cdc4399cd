/*
 * Renders the settings card where a cashier picks a printer, connects to it, adds another one and
 * prints a test page. Printer facts are read from the controller on each render, while the card
 * itself keeps two pieces of state: the chosen address and whether the preview dialog is open.
 * Button clicks go out as controller calls that are not awaited, so their outcome appears when the
 * controller's fields have changed and the card is rendered again. The card sets up no
 * subscription of its own and relies on its parent for that render. The shown choice is
 * recalculated each time from the list, the default address and the previous choice.
 */
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import UsbIcon from '@mui/icons-material/Usb';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControl,
  FormControlLabel,
  InputLabel,
  MenuItem,
  Select,
  Stack,
  Switch,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import type { POSController } from '../../state/pos_controller';
import { DANGER_RED, READABLE_FIELDS, SUCCESS_GREEN } from '../widgets/action_colours';
import { LabelValueRow, MUTED_TEXT } from '../widgets/label_value_row';
import { ReceiptPreview } from '../widgets/receipt_preview';
import { OUTLINED_BLUE, SettingsCard } from './settings_card';
import {
  chooseSelectedPrinter,
  PAIRING_TIP,
  printerStatusMessage,
  showsPairingTip,
} from './settings_page_rules';

/** Printers: choose, connect, the default, automatic printing, a test page and what was printed. */
export function PrinterCard({ controller: c }: { controller: POSController }) {
  // One read of the list serves the selection, the menu entries and the count behind the status
  // message, so the three agree within a render.
  const printers = c.printers;
  // The initialiser runs on the first render only. There is no earlier choice to keep at that
  // point, hence the undefined third argument.
  const [selected, setSelected] = useState<string | undefined>(() =>
    chooseSelectedPrinter(printers, c.defaultPrinterAddress, undefined),
  );
  // Opening the preview needs no connected printer, unlike the test print, because it shows the
  // job history already held by the printer service.
  const [previewOpen, setPreviewOpen] = useState(false);
  // The list is read when the card first shows, so the virtual and granted printers are there to choose.
  useEffect(() => {
    // Nothing waits for this promise: the card renders at once with the list it has, and the
    // loaded printers show up through c.printers on a later render. A different controller object
    // triggers a new load.
    void c.loadPrinters({ silent: true });
  }, [c]);
  // Runs after every controller notification, as the list or the default may have changed.
  const nextSelected = chooseSelectedPrinter(printers, c.defaultPrinterAddress, selected);
  // Copies the recalculated choice back into state, so that the next render passes it on as the
  // previous choice.
  useEffect(() => {
    // The comparison ends the cycle: once both values match, no further state change follows. This
    // depends on chooseSelectedPrinter returning the same address when its own result is passed
    // back in with an unchanged list and default.
    if (nextSelected !== selected) setSelected(nextSelected);
  }, [nextSelected, selected]);

  // Picking a printer also makes it the default, but does not connect to it; that takes a separate
  // press on Connect.
  const choose = (address: string) => {
    // State is set before the default is saved, and without waiting for it, so the next render
    // already treats the new address as the previous choice.
    setSelected(address);
    void c.setDefaultPrinterAddress(address);
  };
  // Undefined means there is no status line to show. The controller's printerError gets its own
  // line only when its text differs from this message, so the same sentence is not shown twice.
  const message = printerStatusMessage(c.status, printers.length);

  // The select is bound to nextSelected rather than to the state, so a changed list is reflected
  // in the same render instead of one render later. The empty string stands for no choice and
  // keeps the select controlled.
  return (
    <SettingsCard title="Printer Bluetooth" icon={PrintIcon}>
      <FormControl fullWidth size="small" sx={READABLE_FIELDS}>
        <InputLabel id="printer-select-label">Pilih Printer</InputLabel>
        <Select
          labelId="printer-select-label"
          label="Pilih Printer"
          value={nextSelected ?? ''}
          onChange={(event) => choose(String(event.target.value))}
        >
          {printers.map((printer) => (
            <MenuItem key={printer.address} value={printer.address}>
              {printer.name}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <Stack direction="row" spacing={1}>
        <Button
          variant="contained"
          color="inherit"
          sx={{ flex: 1, height: 44, fontSize: 15 }}
          disabled={nextSelected === undefined}
          onClick={() => {
            // The disabled attribute tells the type checker nothing, so the test is repeated here
            // to narrow the address to a string. The connection goes to the printer shown in the
            // select, whatever the default row says.
            if (nextSelected !== undefined) void c.connectPrinter(nextSelected);
          }}
        >
          Connect
        </Button>
        <Button
          variant="outlined"
          sx={{ ...OUTLINED_BLUE, flex: 1 }}
          onClick={() => void c.disconnectPrinter()}
        >
          Disconnect
        </Button>
      </Stack>
      <Box>
        <LabelValueRow
          label="Status"
          value={c.isPrinterConnected ? 'Connected' : 'Disconnected'}
          valueColor={c.isPrinterConnected ? SUCCESS_GREEN : DANGER_RED}
        />
        <LabelValueRow label="Default" value={c.defaultPrinterAddress || '-'} />
      </Box>
      <Divider />
      <FormControlLabel
        control={
          <Switch
            checked={c.autoPrintAfterSync}
            onChange={(_, value) => void c.setAutoPrintAfterSync(value)}
          />
        }
        label="Auto print setelah sync"
      />
      <Button
        variant="outlined"
        sx={OUTLINED_BLUE}
        fullWidth
        startIcon={<RefreshIcon />}
        onClick={() => void c.loadPrinters()}
      >
        Refresh List
      </Button>
      <Typography id="add-printer-label" sx={{ fontSize: 13, color: MUTED_TEXT }}>
        Tambah printer baru:
      </Typography>
      <Stack direction="row" spacing={1} role="group" aria-labelledby="add-printer-label">
        <Button
          variant="outlined"
          sx={{ ...OUTLINED_BLUE, flex: 1 }}
          startIcon={<BluetoothIcon />}
          onClick={() => void c.addPrinter('ble')}
        >
          Bluetooth
        </Button>
        <Button
          variant="outlined"
          sx={{ ...OUTLINED_BLUE, flex: 1 }}
          startIcon={<UsbIcon />}
          onClick={() => void c.addPrinter('serial')}
        >
          USB
        </Button>
      </Stack>
      <Stack direction="row" spacing={1}>
        <Button
          variant="outlined"
          sx={{ ...OUTLINED_BLUE, flex: 1 }}
          startIcon={<PrintIcon />}
          disabled={!c.isPrinterConnected}
          onClick={() => void c.printTestReceipt()}
        >
          Tes Cetak
        </Button>
        <Button
          variant="outlined"
          sx={{ ...OUTLINED_BLUE, flex: 1 }}
          startIcon={<ReceiptLongIcon />}
          onClick={() => setPreviewOpen(true)}
        >
          Lihat Cetakan
        </Button>
      </Stack>
      {message !== undefined && (
        <Typography sx={{ color: DANGER_RED, fontSize: 14 }} role="status">
          {message}
        </Typography>
      )}
      {c.printerError !== undefined && c.printerError !== message && (
        <Typography sx={{ color: DANGER_RED, fontSize: 14 }}>{c.printerError}</Typography>
      )}
      {showsPairingTip(c.status) && (
        <Typography sx={{ color: MUTED_TEXT, fontStyle: 'italic', fontSize: 13 }}>{PAIRING_TIP}</Typography>
      )}
      <Dialog
        open={previewOpen}
        onClose={() => setPreviewOpen(false)}
        maxWidth="md"
        fullWidth
        slotProps={{ paper: { sx: { height: 'min(720px, calc(100dvh - 64px))' } } }}
      >
        <DialogTitle sx={{ fontWeight: 700 }}>Hasil Cetak Terakhir</DialogTitle>
        <DialogContent sx={{ minHeight: 0 }}>
          <ReceiptPreview history={c.printerService.jobHistory} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPreviewOpen(false)}>Tutup</Button>
        </DialogActions>
      </Dialog>
    </SettingsCard>
  );
}
