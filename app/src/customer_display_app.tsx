import { CssBaseline, ThemeProvider } from '@mui/material';
import { CUSTOMER_DISPLAY_MEDIA_CACHE } from '@tillora/core/core/hardware/customer_display_media_cache';
import { systemTimers } from '@tillora/core/core/platform/timers';
import { useEffect, useMemo } from 'react';
import { AppTheme } from './core/theme/app_theme';
import { CustomerDisplayPage } from './features/pos/presentation/pages/customer_display_page';
import { CacheStorageFileCache } from './platform/cache_storage_file_cache';
import { CUSTOMER_DISPLAY_PATH } from './platform/customer_display_protocol';
import { CustomerDisplayReceiver } from './platform/customer_display_receiver';

/** Whether this page is the customer display window rather than the cashier app. */
export function isCustomerDisplayPath(pathname: string): boolean {
  return pathname.replace(/\/+$/, '') === CUSTOMER_DISPLAY_PATH;
}

/**
 * The customer display window: its own root, with no controller and no single-instance lock; it only
 * listens to the cashier window and plays media from the device's cache.
 */
export function CustomerDisplayApp() {
  const receiver = useMemo(() => new CustomerDisplayReceiver(systemTimers, () => window.close()), []);
  const files = useMemo(() => new CacheStorageFileCache(CUSTOMER_DISPLAY_MEDIA_CACHE), []);

  useEffect(() => {
    receiver.start();
    const leave = () => receiver.dispose();
    window.addEventListener('pagehide', leave);
    return () => {
      window.removeEventListener('pagehide', leave);
      receiver.dispose();
    };
  }, [receiver]);

  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <CustomerDisplayPage receiver={receiver} files={files} />
    </ThemeProvider>
  );
}
