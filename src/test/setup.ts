import { installNodePlatform } from '../platform/install_node';

installNodePlatform();
