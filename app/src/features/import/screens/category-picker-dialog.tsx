import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, Divider, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import { Fragment } from 'react';
import type { CardCategory } from '../../../core/models/card-category';
import type { Loadable } from '../../../core/state/loadable';
import type { Dialogs } from '../../../shared/widgets/dialogs';
import { errorText } from '../../../shared/format/error-text';

/** Asks for a category from the list as it stands when the dialog opens; null when cancelled. */
export function showCategoryPicker(dialogs: Dialogs, categories: Loadable<CardCategory[]>): Promise<string | null> {
  return dialogs.show<string | null>(
    (close) => {
      let content;
      if (categories.kind === 'loading') {
        content = (
          <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        );
      } else if (categories.kind === 'error') {
        content = <Typography dir="auto">{'تعذر تحميل الفئات: ' + errorText(categories.error)}</Typography>;
      } else if (categories.value.length === 0) {
        content = <Typography data-testid="no-categories">لا توجد فئات حالياً. يرجى إضافة فئات من شاشة الإعدادات أولاً.</Typography>;
      } else {
        content = (
          <List disablePadding>
            {categories.value.map((category, index) => (
              <Fragment key={`${index}:${category.name}`}>
                {index > 0 && <Divider component="li" />}
                <ListItemButton data-testid="category-option" onClick={() => close(category.name)}>
                  <ListItemText primary={category.name} slotProps={{ primary: { dir: 'rtl' } }} />
                </ListItemButton>
              </Fragment>
            ))}
          </List>
        );
      }
      return (
        <>
          <DialogTitle>اختر الفئة</DialogTitle>
          <DialogContent>{content}</DialogContent>
          <DialogActions>
            <Button onClick={() => close(null)}>إلغاء</Button>
          </DialogActions>
        </>
      );
    },
    { dismissible: true, dismissValue: null, 'data-testid': 'category-picker' },
  );
}
