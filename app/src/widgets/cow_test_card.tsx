import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { Cow } from '../models/cow';
import type { CowTestData } from '../models/cow_test_data';
import { assetSrcSet, assetUrl } from '../platform/assets';
import { formatPlain } from '../util/format';
import { cowIcon } from './cow_card';
import { visuallyHidden } from './visually_hidden';

export interface CowTestCardProps {
  /** The measured cow; a cow the farm no longer lists shows without a name. */
  cow: Cow | undefined;
  testData: CowTestData;
  onTap: () => void;
}

/**
 * One measurement of a new test: the cow icon, both readings and the cow's identifier. It fills
 * its grid cell; the whole card is a tap target.
 */
export function CowTestCard({ cow, testData, onTap }: CowTestCardProps) {
  // The readings are handed over as values: the record itself is edited in place.
  return (
    <CowTestCardView
      testData={testData}
      givenId={cow?.givenId ?? ''}
      bhba={testData.bhba}
      glucose={testData.glucose}
      onTap={onTap}
    />
  );
}

interface CowTestCardViewProps {
  /** The measurement that the tap action is for. */
  testData: CowTestData;
  givenId: string;
  bhba: number;
  glucose: number;
  onTap: () => void;
}

// A test of hundreds of cows redraws only the card that changed. The tap action reads the
// screen's current state, so an older one of the same measurement does as well; a card handed
// another measurement always takes that one's action, however alike the two look.
const CowTestCardView = memo(
  function CowTestCardView({ givenId, bhba, glucose, onTap }: CowTestCardViewProps) {
    return (
      <Card
        elevation={1}
        sx={{ height: '100%', borderRadius: '15px', bgcolor: 'background.paper' }}
      >
        <CardActionArea
          onClick={onTap}
          sx={{
            height: '100%',
            borderRadius: '15px',
            p: '15px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            justifyContent: 'flex-start',
          }}
        >
          {/* Named by the cow first, then the readings the card shows. */}
          <Box component="span" sx={visuallyHidden}>{`Cow ${givenId}: `}</Box>
          <Box sx={{ display: 'flex', gap: '15px', flexShrink: 0 }}>
            <Box
              sx={{
                flex: 1,
                minWidth: 0,
                height: 100,
                borderRadius: '15px',
                bgcolor: (theme) => alpha(theme.palette.secondary.main, 40 / 255),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                p: '4px',
              }}
            >
              <Box
                component="img"
                src={assetUrl(cowIcon)}
                srcSet={assetSrcSet(cowIcon)}
                alt=""
                sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
              />
            </Box>
            <Box
              sx={{
                width: 70,
                flexShrink: 0,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'center',
              }}
            >
              <Typography sx={{ fontSize: 13 }}>BHBA:</Typography>
              <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{formatPlain(bhba)}</Typography>
              <Typography sx={{ fontSize: 13 }}>Glucose:</Typography>
              <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{formatPlain(glucose)}</Typography>
            </Box>
          </Box>
          <Typography
            aria-hidden
            sx={{
              fontWeight: 600,
              minHeight: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflowWrap: 'anywhere',
            }}
          >
            {givenId}
          </Typography>
        </CardActionArea>
      </Card>
    );
  },
  (before, after) =>
    before.testData === after.testData &&
    before.givenId === after.givenId &&
    before.bhba === after.bhba &&
    before.glucose === after.glucose,
);
