import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { assetSrcSet, assetUrl } from '../platform/assets';

const cowshed = 'assets/images/cowshed.png';

/** The header of the sign-in and sign-up screens: the title in capitals over the cowshed. */
export function AuthScreenTopImage({ title }: { title: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ height: 24 }} />
      <Typography component="h1" sx={{ fontWeight: 700, fontSize: 19.2 }}>
        {title.toUpperCase()}
      </Typography>
      <Box sx={{ height: 32 }} />
      <Box sx={{ display: 'flex', width: '100%' }}>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ flex: 8 }}>
          <img
            src={assetUrl(cowshed)}
            srcSet={assetSrcSet(cowshed)}
            alt=""
            style={{ display: 'block', width: '100%' }}
          />
        </Box>
        <Box sx={{ flex: 1 }} />
      </Box>
      <Box sx={{ height: 32 }} />
    </Box>
  );
}
