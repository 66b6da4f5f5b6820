package org.nivora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
