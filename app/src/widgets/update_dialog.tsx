import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { VersionResponse } from '../models/version_response';
import { currentPlatform } from '../platform/device';
import { useNavigator } from '../navigation/navigator';
import { canOpenUrl, openUrl } from '../platform/url_opener';

const texts = {
  available: {
    title: 'Update Available',
    body: 'There is a new version of the Kelvora app! Please update using the link below.',
  },
  required: {
    title: 'Update Required',
    body: 'There is a new version of the Kelvora app! To continue using the app, please update using the link below.',
  },
};

/** Opens the download address of this platform, when the platform can open it. */
async function openDownload(reply: VersionResponse): Promise<void> {
  const download = reply.version.versionDownload;
  const address = currentPlatform() === 'android' ? download.android : download.ios;
  try {
    if (await canOpenUrl(address)) await openUrl(address);
  } catch {
    // An address the platform cannot open leaves the dialog as it is.
  }
}

/**
 * The dialog that offers a newer version. Shown only for a reply with `updateAvailable`; a
 * required update has no way to close it. "Update" leaves the dialog open.
 */
export function UpdateDialog({ reply }: { reply: VersionResponse }) {
  const navigator = useNavigator();
  const { title, body } = reply.updateRequired ? texts.required : texts.available;
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {!reply.updateRequired && <Button onClick={() => navigator.pop()}>Close</Button>}
        <Button onClick={() => void openDownload(reply)}>Update</Button>
      </DialogActions>
    </>
  );
}
