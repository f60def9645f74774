/*
 * Shows the tickets drawn by the virtual printer as a row of pictures. Each job delivered by the
 * printer is turned into a picture entry, holding either an object URL for its PNG or the text of
 * the error that stopped it, and is put at the front of a list of limited length. Object URLs hold
 * memory until they are revoked, so an entry that leaves the list must have its URL released.
 */
import { Box, Paper, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { DrawnTicket, TicketDrawings } from '../../../platform/ports/pairable-printers';
import { DEMO_PRINTER_NOTICE } from './printer-choice-panel';
import { failureText } from '../../../shared/format/failure-text';

/** Pictures kept on screen; older ones are let go so a long demo does not pile up images. */
const SHOWN_PICTURES = 12;

/**
 * Exactly one of url and error is set, and the render picks the image or the error text by testing
 * url.
 */
interface Picture {
  id: number;
  url: string | null;
  error: string | null;
  at: Date;
}

/**
 * Kept at module level, so ids go on rising across mounts and React keys do not repeat.
 */
let nextPictureId = 1;

function toPicture(job: DrawnTicket): Picture {
  // Drawing the PNG can throw. The failure becomes an entry of its own, so the job still shows up
  // in the row with its reason and time.
  try {
    const png = job.png();
    // slice copies just the bytes of this view. Passing png.buffer directly could include
    // unrelated bytes: a 500-byte view on a 4096-byte buffer would give a 4096-byte blob.
    const url = URL.createObjectURL(new Blob([png.slice().buffer], { type: 'image/png' }));
    return { id: nextPictureId++, url, error: null, at: job.receivedAt };
  } catch (error) {
    return { id: nextPictureId++, url: null, error: failureText(error), at: job.receivedAt };
  }
}

/**
 * What the virtual printer drew, newest first: what a real printer would have printed. Each
 * picture says that it never reached paper, so nobody takes a screenshot of it for a ticket.
 */
export function TicketPictures({ printer }: { printer: TicketDrawings }) {
  const [pictures, setPictures] = useState<Picture[]>([]);

  useEffect(() => {
    const unsubscribe = printer.onJob((job) => {
      // Built outside the state updater, because React may run an updater more than once and each
      // run would create another URL and use up another id.
      const picture = toPicture(job);
      // The updater form is needed because this callback outlives the render that created it; a
      // captured list would be stale and would lose earlier pictures.
      setPictures((all) => {
        const next = [picture, ...all];
        // With 12 pictures shown, a new one makes 13, and slice(12) yields the single oldest entry
        // to release. Failed entries have no URL to revoke.
        for (const dropped of next.slice(SHOWN_PICTURES)) if (dropped.url) URL.revokeObjectURL(dropped.url);
        return next.slice(0, SHOWN_PICTURES);
      });
    });
    // Ends the subscription when the printer changes or the component unmounts; without it, jobs
    // from the old printer would still be added.
    return unsubscribe;
  }, [printer]);

  useEffect(
    () => () => {
      setPictures((all) => {
        for (const picture of all) if (picture.url) URL.revokeObjectURL(picture.url);
        return [];
      });
    },
    [],
  );

  return (
    <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="ticket-pictures">
      <Typography sx={{ fontWeight: 700 }}>{'ما رسمته الطابعة الافتراضية (' + DEMO_PRINTER_NOTICE + ')'}</Typography>
      {pictures.length === 0 ? (
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>لم تُطبع أي ورقة بعد.</Typography>
      ) : (
        // A row that scrolls sideways takes the focus, so a keyboard can scroll it too.
        <Box role="region" aria-label="التذاكر المطبوعة" tabIndex={0} sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', pb: 1, alignItems: 'flex-start' }}>
          {pictures.map((picture) => (
            <Box key={picture.id} sx={{ flex: '0 0 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, width: 192 }}>
              <Typography
                data-testid="ticket-picture-notice"
                sx={{ alignSelf: 'stretch', textAlign: 'center', fontSize: 11, fontWeight: 700, color: '#FFFFFF', bgcolor: '#E65100', borderRadius: 0.5, px: 0.5 }}
              >
                {DEMO_PRINTER_NOTICE}
              </Typography>
              {picture.url ? (
                <Box
                  component="img"
                  src={picture.url}
                  alt={'صورة كرت — ' + DEMO_PRINTER_NOTICE}
                  data-testid="ticket-picture"
                  sx={{ width: 192, imageRendering: 'pixelated', bgcolor: '#FFFFFF', border: '1px solid', borderColor: 'divider', boxShadow: 1 }}
                />
              ) : (
                <Typography data-testid="ticket-picture-error" sx={{ color: 'error.main', width: 192, fontSize: 12, whiteSpace: 'pre-line' }} dir="auto">
                  {picture.error}
                </Typography>
              )}
              <Typography sx={{ fontSize: 11, color: 'text.secondary' }} dir="ltr">
                {picture.at.toLocaleTimeString()}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </Paper>
  );
}
