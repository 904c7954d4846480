import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { usePageStorage } from './widgets/page_storage';

/** Stands in for a tab's page until its screen is built. */
export function TabPlaceholder({ name }: { name: string }) {
  const storage = usePageStorage();
  // Counted in the page-state store: a rebuilt page finds what the one before it left there.
  const [opened] = useState(() => {
    const key = `placeholder${name}Opened`;
    const before = storage.get(key);
    const count = (typeof before === 'number' ? before : 0) + 1;
    storage.set(key, count);
    return count;
  });
  return (
    <Box sx={{ p: 3, textAlign: 'center' }}>
      <Typography sx={{ mb: 1 }}>The {name} tab is on its way.</Typography>
      <Typography variant="body2">Opened {opened === 1 ? 'once' : `${opened} times`}</Typography>
    </Box>
  );
}
