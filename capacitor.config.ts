import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.clockmanager.app',
  appName: 'MIRENTA',
  webDir: 'dist',
  plugins: {
    BluetoothLe: {
      displayStrings: {
        scanning: 'Scanning for clocks…',
        cancel: 'Cancel',
        availableDevices: 'Clocks nearby',
        noDeviceFound: 'No clock found',
      },
    },
  },
}

export default config
