import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PRIVATE_PHOTO_LABEL, PrivateApiPhoto } from './PrivateApiPhoto';

const THUMBNAIL_PX = 120;

/** A titled set of private photo thumbnails; nothing at all without photos. */
export function LivePrivatePhotoGallery({ paths, title }: { paths: readonly string[]; title: string }) {
  if (paths.length === 0) return <Box />;
  // The path is the view key; a repeated path gets its own view.
  const seen = new Map<string, number>();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px' }}>
      <Typography variant="titleMedium">{`${title} · ${paths.length}张，点击放大`}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {paths.map((path) => {
          const occurrence = seen.get(path) ?? 0;
          seen.set(path, occurrence + 1);
          return (
            <PrivateApiPhoto
              key={`${occurrence}|${path}`}
              path={path}
              size={THUMBNAIL_PX}
              fit="cover"
              zoomable
              label={PRIVATE_PHOTO_LABEL}
            />
          );
        })}
      </Box>
    </Box>
  );
}
