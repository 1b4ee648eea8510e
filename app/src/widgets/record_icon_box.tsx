import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { assetSrcSet, assetUrl } from '../platform/assets';

export interface RecordIconBoxProps {
  /** An asset name such as "assets/icons/pen.png", or an icon element. */
  icon: string | ReactNode;
  /** The box's width; it fills its parent's width unless set. */
  width?: number;
}

/** The rounded, tinted box that holds a record's icon on its card and in its options sheet. */
export function RecordIconBox({ icon, width }: RecordIconBoxProps) {
  return (
    <Box
      sx={{
        width: width ?? '100%',
        height: 50,
        flexShrink: 0,
        borderRadius: '15px',
        bgcolor: (theme) => alpha(theme.palette.secondary.main, 40 / 255),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: '8px',
      }}
    >
      {typeof icon === 'string' ? (
        <Box
          component="img"
          src={assetUrl(icon)}
          srcSet={assetSrcSet(icon)}
          alt=""
          sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      ) : (
        icon
      )}
    </Box>
  );
}
