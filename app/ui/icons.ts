/** The line icons the app draws, from one set; screens import them from here only. */
export {
  Bot,
  ChevronLeft,
  Eye,
  EyeOff,
  FileText,
  Folder,
  Globe,
  House,
  Image,
  Layers,
  Menu,
  MessageSquare,
  Settings,
  User,
  X,
} from "lucide-react-native";
