import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import MenuIcon from '@mui/icons-material/Menu';
import PersonIcon from '@mui/icons-material/Person';
import SettingsIcon from '@mui/icons-material/Settings';
import ShareIcon from '@mui/icons-material/Share';
import SpaIcon from '@mui/icons-material/Spa';
import StarIcon from '@mui/icons-material/Star';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';

/** The app's icon class names and the drawing behind each, inline SVG rather than a font. */
const DRAWINGS = {
  'icon-menu2': MenuIcon,
  'icon-thumbs-up': ThumbUpIcon,
  'icon-share': ShareIcon,
  'icon-leaf': SpaIcon,
  'icon-cog': SettingsIcon,
  'icon-user': PersonIcon,
  'icon-star3': StarIcon,
  'icon-plus': AddIcon,
  'icon-bin': DeleteIcon,
};

export type IconClass = keyof typeof DRAWINGS;

/** One icon, an SVG carrying its class name, sized by the font size around it. */
export function AppIcon({ icon, className }: { icon: IconClass; className?: string }) {
  const Drawing = DRAWINGS[icon];
  return (
    <Drawing
      className={className ? `${icon} ${className}` : icon}
      fontSize="inherit"
      aria-hidden="true"
    />
  );
}
