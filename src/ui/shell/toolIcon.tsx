import QueryStatsOutlined from '@mui/icons-material/QueryStatsOutlined';
import RestartAlt from '@mui/icons-material/RestartAlt';
import type { SvgIconProps } from '@mui/material/SvgIcon';

/** Material glyph names that tool definitions and header actions may name. */
const GLYPHS = {
  query_stats_outlined: QueryStatsOutlined,
  restart_alt: RestartAlt,
} as const;

export type GlyphName = keyof typeof GLYPHS;

/** The glyph of that name; an unknown name shows the tool glyph rather than nothing. */
export function Glyph({ name, ...props }: { name: string } & SvgIconProps) {
  const Icon = GLYPHS[name as GlyphName] ?? QueryStatsOutlined;
  return <Icon {...props} />;
}
