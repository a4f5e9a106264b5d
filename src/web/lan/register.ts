import { setReaderSeams } from '../state/reader-seams';
import { WiFiSendPage, showWIFIDialog } from './wifi-send-page';

// The reading view's and the lists' sending to a device on the local network.
setReaderSeams({ showWIFIDialog, wifiSendPage: WiFiSendPage });
