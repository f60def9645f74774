package com.arvelon.tessaly;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
